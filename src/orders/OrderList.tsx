import { InfiniteScroll, PullToRefresh } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { useNavigate, useNavigationType } from 'react-router-dom';
import type { OrderAnswer } from '../../contract/orders.ts';
import type { PagedListStore } from '../service/PagedListStore';
import { EmptyState, FailedState, ListFooter, LoadingState } from '../ui/LoadStates';
import { WindowRows } from '../ui/WindowRows';
import { OrderCard } from './OrderCard';

/** An order card with its margin, before it is measured. */
const ORDER_ESTIMATE_PX = 132;

/** A list of orders page by page, with its loading, empty and failed states. */
export const OrderList = observer(function OrderList({
  store,
  emptyText,
  restoreKey,
}: {
  store: PagedListStore<OrderAnswer, unknown>;
  emptyText: string;
  restoreKey: string;
}) {
  const navigate = useNavigate();
  const returning = useNavigationType() === 'POP';
  const open = useCallback((id: number) => navigate(`/order/${id}`), [navigate]);

  if (!store.hasLoaded) return <LoadingState />;
  if (store.error && store.items.length === 0) return <FailedState onRetry={() => void store.refresh()} />;
  if (store.items.length === 0) return <EmptyState text={emptyText} />;
  return (
    <PullToRefresh onRefresh={store.refresh}>
      <div className="order-list">
        {store.error ? <FailedState compact onRetry={() => void store.refresh()} /> : null}
        <WindowRows
          items={store.items}
          rowKey={(o) => o.id}
          estimateSize={ORDER_ESTIMATE_PX}
          restoreKey={restoreKey}
          restore={returning}
          renderRow={(o) => <OrderCard order={o} onOpen={open} />}
        />
        <InfiniteScroll loadMore={store.loadMore} hasMore={store.hasMore}>
          {(hasMore) => <ListFooter hasMore={hasMore} />}
        </InfiniteScroll>
      </div>
    </PullToRefresh>
  );
});
