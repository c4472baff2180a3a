import { Button } from 'antd-mobile';
import { LeftOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { useGoBack } from '../ui/backNavigation';
import { SERVICE_BASE_URL } from '../config';
import { Spinner } from '../ui/Spinner';
import './MerchantRecruitPage.css';

const RECRUIT_PAGE_URL = `${SERVICE_BASE_URL}/static/market/merchant-partner.html`;

/** The service's recruitment page in a page view, with a way back and a way to the join screen. */
export default function MerchantRecruitPage() {
  const navigate = useNavigate();
  const goBack = useGoBack();
  const [loaded, setLoaded] = useState(false);
  return (
    <div className="screen screen--full recruit">
      <h1 className="visually-hidden">商家招商</h1>
      <div className="recruit__page">
        {loaded ? null : (
          <div className="recruit__loading" role="status">
            <Spinner color="primary" />
            <span>正在打开招商页…</span>
          </div>
        )}
        <iframe className="screen__frame recruit__frame" title="商家招商页" src={RECRUIT_PAGE_URL} onLoad={() => setLoaded(true)} />
      </div>
      <footer className="recruit__footer">
        <button type="button" className="recruit__back" aria-label="返回上一页" onClick={goBack}>
          <LeftOutline aria-hidden="true" />
          <span>返回</span>
        </button>
        <Button className="recruit__join" color="primary" shape="rounded" onClick={() => navigate('/merchant/join')}>
          立即入驻
        </Button>
      </footer>
    </div>
  );
}
