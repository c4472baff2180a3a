import { Button } from 'antd-mobile';
import { EditSOutline, MessageOutline, PhoneFill } from 'antd-mobile-icons';
import { observer } from 'mobx-react-lite';
import { useNavigate, useParams } from 'react-router-dom';
import { useLoginGate } from '../session/useLoginGate';
import { copyText } from '../platform/clipboard';
import { logError } from '../platform/log';
import { fetchOwnMerchant } from './merchantRequests';
import { isMissingRecord } from '../service/requests';
import { useRecordStore } from '../service/RecordStore';
import { ScreenHeader } from '../ui/ScreenHeader';
import { showFail, showSuccess } from '../ui/toast';
import { dialPhone } from './callMerchant';
import { MerchantLoadState } from './MerchantLoadState';
import { MerchantInfoSections, MerchantProfileCard } from './MerchantProfile';
import { MerchantBookingPanel } from '../orders/MerchantBookingPanel';
import './MerchantManageScreen.css';

const TITLE = '商家管理';

/** One of the user's own merchants: its profile, contacts and pictures, and the way to edit it. */
const MerchantManageScreen = observer(function MerchantManageScreen() {
  useLoginGate();
  const { id = '' } = useParams<{ id: string }>();
  const navigate = useNavigate();
  const record = useRecordStore(id ? () => fetchOwnMerchant(id) : undefined, [id], {
    onError: (err) => {
      logError('加载数据失败:', err);
      if (!isMissingRecord(err)) showFail('加载数据失败');
    },
  });
  const load = record.view;

  if (load.state !== 'ready') {
    return <MerchantLoadState state={load.state} className="screen manage" title={TITLE} onRetry={record.reload} />;
  }
  const merchant = load.record;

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
      <MerchantBookingPanel merchantId={id} />
    </div>
  );
});

export default MerchantManageScreen;
