import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useLoginGate } from '../session/useLoginGate';
import { ScreenHeader } from '../ui/ScreenHeader';
import { LoadingState } from '../ui/LoadStates';
import { OrderList } from './OrderList';
import { MyOrdersStore } from './OrderListStores';
import './orders.css';

/** "我的预约": the user's bookings, newest first. */
function MyOrdersScreen() {
  const ready = useLoginGate();
  const [store] = useState(() => new MyOrdersStore());

  useEffect(() => {
    if (ready) void store.refresh();
  }, [ready, store]);

  return (
    <div className="screen order-screen">
      <ScreenHeader title="我的预约" />
      {ready ? <OrderList store={store} emptyText="暂无预约记录" restoreKey="my-orders" /> : <LoadingState />}
    </div>
  );
}

export default observer(MyOrdersScreen);
