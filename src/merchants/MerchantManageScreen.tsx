import { Button } from 'antd-mobile';
import { EditSOutline, MessageOutline, PhoneFill } from 'antd-mobile-icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import { useLoginGate } from '../account/useLoginGate';
import { copyText } from '../platform/clipboard';
import { logError } from '../platform/log';
import type { Merchant } from '../service/records';
import { fetchMerchant } from './merchantRequests';
import { ScreenHeader } from '../ui/ScreenHeader';
import { showFail, showSuccess } from '../ui/toast';
import { dialPhone } from './callMerchant';
import { MerchantLoadState } from './MerchantLoadState';
import { MerchantInfoSections, MerchantProfileCard } from './MerchantProfile';
import './MerchantManageScreen.css';

const TITLE = '商家管理';

/** One of the user's own merchants: its profile, contacts and pictures, and the way to edit it. */
const MerchantManageScreen = observer(function MerchantManageScreen() {
  useLoginGate();
  const { id = '' } = useParams<{ id: string }>();
  const navigate = useNavigate();
  const [merchant, setMerchant] = useState<Merchant>();
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    if (!id) return;
    let current = true;
    setLoading(true);
    fetchMerchant(id)
      .then((answer) => {
        if (current && answer) setMerchant(answer);
      })
      .catch((err) => {
        logError('加载数据失败:', err);
        if (current) showFail('加载数据失败');
      })
      .finally(() => current && setLoading(false));
    return () => {
      current = false;
    };
  }, [id]);

  if (loading) return <MerchantLoadState state="loading" className="screen manage" title={TITLE} />;
  if (!merchant) return <MerchantLoadState state="missing" className="screen manage" title={TITLE} />;

  const copyWechat = async () => {
    if (await copyText(merchant.wechat ?? '')) showSuccess('微信号已复制');
    else showFail('复制失败');
  };

  return (
    <div className="screen manage">
      <ScreenHeader title={TITLE} />

      <MerchantProfileCard merchant={merchant}>
        <Button
          color="primary"
          shape="rounded"
          onClick={() => {
            if (merchant.phone) dialPhone(merchant.phone);
          }}
        >
          <PhoneFill /> 拨打电话
        </Button>
        {merchant.wechat ? (
          <Button color="primary" fill="outline" shape="rounded" onClick={copyWechat}>
            <MessageOutline /> 复制微信
          </Button>
        ) : null}
        <Button color="primary" fill="outline" shape="rounded" onClick={() => navigate(`/merchant/edit/${id}`)}>
          <EditSOutline /> 修改信息
        </Button>
      </MerchantProfileCard>

      <MerchantInfoSections merchant={merchant} />
    </div>
  );
});

export default MerchantManageScreen;
