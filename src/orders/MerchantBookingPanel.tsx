import { List, Switch } from 'antd-mobile';
import { useNavigate } from 'react-router-dom';
import { logError } from '../platform/log';
import { refusedOffline } from '../service/requests';
import { FailedState, LoadingState } from '../ui/LoadStates';
import { showFail, showSuccess } from '../ui/toast';
import { useBusyFlag } from '../ui/useBusyFlag';
import { useRecordStore } from '../service/RecordStore';
import { fetchPriceList, saveBookingSettings } from './orderRequests';
import { PriceListEditor } from './PriceListEditor';
import './orders.css';

/** The owner's side of bookings on the management screen: the switch, the orders, the price list. */
export function MerchantBookingPanel({ merchantId }: { merchantId: string }) {
  const navigate = useNavigate();
  // What the service last answered: the loaded list until a save answers.
  const record = useRecordStore(() => fetchPriceList(merchantId), [merchantId], {
    onError: (err) => logError('加载回收价目失败:', err),
  });
  const [switching, runSwitch] = useBusyFlag();
  const list = record.data;

  const toggle = (on: boolean) =>
    runSwitch(async () => {
      try {
        record.set(await saveBookingSettings(merchantId, on));
        showSuccess(on ? '已开启预约' : '已关闭预约');
      } catch (err) {
        logError('保存预约设置失败:', err);
        if (!refusedOffline(err)) showFail((err as Error)?.message || '保存失败');
      }
    });

  return (
    <>
      <section className="merchant-section">
        <h3 className="merchant-section__title">上门回收</h3>
        {list ? (
          <label className="order-switch-row">
            <span>
              接受预约
              <small>开启后顾客可在商家详情预约上门回收</small>
            </span>
            <Switch checked={list.accepts_bookings} loading={switching} onChange={(on) => void toggle(on)} aria-label="接受预约" />
          </label>
        ) : null}
        <List className="order-entry">
          <List.Item arrow onClick={() => navigate(`/merchant/orders/${merchantId}`)}>
            订单管理
          </List.Item>
        </List>
      </section>
      <section className="merchant-section">
        <h3 className="merchant-section__title">回收价目</h3>
        {list ? (
          <PriceListEditor merchantId={merchantId} list={list} onSaved={(saved) => record.set(saved)} />
        ) : record.view.state === 'loading' ? (
          <LoadingState />
        ) : (
          <FailedState compact onRetry={record.reload} />
        )}
      </section>
    </>
  );
}
