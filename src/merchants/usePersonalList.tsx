import { Button, Empty, SpinLoading } from 'antd-mobile';
import { useNavigate } from 'react-router-dom';
import './MerchantEntryCard.css';

export function ListLoading() {
  return (
    <div className="personal-list__state">
      <SpinLoading color="primary" style={{ '--size': '32px' }} />
      <span>加载中...</span>
    </div>
  );
}

/** The empty list, with a way on to the merchants nearby so the screen is not a dead end. */
export function ListEmpty({ text }: { text: string }) {
  const navigate = useNavigate();
  return (
    <div className="personal-list__state">
      <Empty description={text} />
      <Button size="small" color="primary" fill="outline" shape="rounded" onClick={() => navigate('/')}>
        去发现商家
      </Button>
    </div>
  );
}
