/*
 * Shows a merchant's orders in two stages. The outer component waits for the login gate, then
 * mounts the inner one, which fetches the merchant as the user's own and only after that succeeds
 * asks its store for orders. The store holds the chosen tab, which drives both the tab row and the
 * list.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import { useParams } from 'react-router-dom';
import { OWNER_ORDER_TAB_LABELS, OWNER_ORDER_TABS } from '../../contract/orders.ts';
import { useLoginGate } from '../session/useLoginGate';
import { MerchantLoadState } from './MerchantLoadState';
import { fetchOwnMerchant } from './merchantRequests';
import { logError } from '../platform/log';
import { LoadingState } from '../ui/LoadStates';
import { ScreenHeader } from '../ui/ScreenHeader';
import { TabRow } from '../ui/TabRow';
import { useRecordStore } from '../service/RecordStore';
import { OrderList } from '../orders/OrderList';
import { MerchantOrdersStore } from '../orders/OrderListStores';
import '../orders/orders.css';

const TITLE = '订单管理';
/**
 * Built once, in the order of `OWNER_ORDER_TABS`, so each render passes the same array.
 */
const TABS = OWNER_ORDER_TABS.map((key) => ({ key, title: OWNER_ORDER_TAB_LABELS[key] }));

/**
 * The orders once the service has said the merchant is the account's own: another's merchant is
 * shown as missing, never as a merchant without orders.
 */
const OwnMerchantOrders = observer(function OwnMerchantOrders({ merchantId }: { merchantId: string }) {
  // Kept across renders, so the chosen tab and the rows survive a redraw.
  const store = useMemo(() => new MerchantOrdersStore(merchantId), [merchantId]);
  const record = useRecordStore(() => fetchOwnMerchant(merchantId), [merchantId], {
    onError: (err) => logError('加载商家失败:', err),
  });
  const owned = record.view;
  const own = owned.state === 'ready';

  // Depends on the boolean rather than the record, so the orders are asked for when ownership
  // becomes known, not whenever the view object changes.
  useEffect(() => {
    if (own) void store.refresh();
  }, [own, store]);

  if (owned.state !== 'ready') return <MerchantLoadState state={owned.state} className="screen order-screen" title={TITLE} onRetry={record.reload} />;
  return (
    <div className="screen order-screen">
      <ScreenHeader title={TITLE} />
      <TabRow className="order-tabs" tabs={TABS} activeKey={store.tab} onChange={store.setTab} />
      <OrderList key={store.tab} store={store} emptyText="暂无订单" restoreKey={`merchant-orders-${merchantId}-${store.tab}`} />
    </div>
  );
});

/** "订单管理": one merchant's orders for its owner, by tab. */
function MerchantOrdersScreen() {
  const ready = useLoginGate();
  const { merchantId = '' } = useParams<{ merchantId: string }>();
  // The key remounts everything for another merchant, so no tab, rows or load state carry over
  // from the previous one.
  if (ready) return <OwnMerchantOrders key={merchantId} merchantId={merchantId} />;
  return (
    <div className="screen order-screen">
      <ScreenHeader title={TITLE} />
      <LoadingState />
    </div>
  );
}

export default observer(MerchantOrdersScreen);
