import { Badge, TabBar } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { AddCircleOutline, CompassOutline, FileOutline, UserOutline } from 'antd-mobile-icons';
import { useLocation, useNavigate } from 'react-router-dom';
import { useStores } from '../stores';
import './BottomBar.css';

const ENTRIES = [
  { key: '/', title: '发现', icon: <CompassOutline /> },
  { key: '/quote', title: '报价', icon: <FileOutline /> },
  { key: '/merchant/market', title: '入驻', icon: <AddCircleOutline /> },
  { key: '/my', title: '我的', icon: <UserOutline /> },
];

/**
 * The bottom navigation of the top-level screens; the entry of the current path is highlighted,
 * and "我的" carries a dot while there are unread notices.
 */
export const BottomBar = observer(function BottomBar() {
  const { noticeStore } = useStores() as Partial<ReturnType<typeof useStores>>;
  const { pathname } = useLocation();
  const navigate = useNavigate();
  return (
    <nav className="bottom-bar" aria-label="底部导航">
      <TabBar safeArea activeKey={pathname} onChange={(key) => navigate(key)}>
        {ENTRIES.map((e) => (
          <TabBar.Item
            key={e.key}
            icon={e.icon}
            title={e.title}
            badge={e.key === '/my' && noticeStore?.hasUnread ? Badge.dot : undefined}
            aria-label={e.key === '/my' && noticeStore?.hasUnread ? `${e.title}，有未读消息` : undefined}
          />
        ))}
      </TabBar>
    </nav>
  );
});
