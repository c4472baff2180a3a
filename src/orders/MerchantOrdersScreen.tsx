import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import { useParams } from 'react-router-dom';
import { OWNER_ORDER_TAB_LABELS, OWNER_ORDER_TABS } from '../../contract/orders.ts';
import { useLoginGate } from '../account/useLoginGate';
import { LoadingState } from '../ui/LoadStates';
import { ScreenHeader } from '../ui/ScreenHeader';
import { TabRow } from '../ui/TabRow';
import { OrderList } from './OrderList';
import { MerchantOrdersStore } from './OrderListStores';
import './orders.css';

const TABS = OWNER_ORDER_TABS.map((key) => ({ key, title: OWNER_ORDER_TAB_LABELS[key] }));

/** "订单管理": one merchant's orders for its owner, by tab. */
function MerchantOrdersScreen() {
  const ready = useLoginGate();
  const { merchantId = '' } = useParams<{ merchantId: string }>();
  const store = useMemo(() => new MerchantOrdersStore(merchantId), [merchantId]);

  useEffect(() => {
    if (ready) void store.refresh();
  }, [ready, store]);

  return (
    <div className="screen order-screen">
      <ScreenHeader title="订单管理" />
      <TabRow className="order-tabs" tabs={TABS} activeKey={store.tab} onChange={store.setTab} />
      {ready ? <OrderList key={store.tab} store={store} emptyText="暂无订单" restoreKey={`merchant-orders-${merchantId}-${store.tab}`} /> : <LoadingState />}
    </div>
  );
}

export default observer(MerchantOrdersScreen);
