import { TabBar } from 'antd-mobile';
import { AddCircleOutline, CompassOutline, FileOutline, UserOutline } from 'antd-mobile-icons';
import { useLocation, useNavigate } from 'react-router-dom';
import './BottomBar.css';

const ENTRIES = [
  { key: '/', title: '发现', icon: <CompassOutline /> },
  { key: '/quote', title: '报价', icon: <FileOutline /> },
  { key: '/merchant/market', title: '入驻', icon: <AddCircleOutline /> },
  { key: '/my', title: '我的', icon: <UserOutline /> },
];

/** The bottom navigation of the top-level screens; the entry of the current path is highlighted. */
export function BottomBar() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  return (
    <nav className="bottom-bar" aria-label="底部导航">
      <TabBar safeArea activeKey={pathname} onChange={(key) => navigate(key)}>
        {ENTRIES.map((e) => (
          <TabBar.Item key={e.key} icon={e.icon} title={e.title} />
        ))}
      </TabBar>
    </nav>
  );
}
