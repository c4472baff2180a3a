import { InfiniteScroll } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import { useParams } from 'react-router-dom';
import { EmptyState, FailedState, ListFooter, LoadingState } from '../ui/LoadStates';
import { ScreenHeader } from '../ui/ScreenHeader';
import { WindowRows } from '../ui/WindowRows';
import { ReviewItem } from './MerchantOffer';
import { ReviewListStore } from './OrderListStores';
import './orders.css';

/** A review with its margin, before it is measured. */
const REVIEW_ESTIMATE_PX = 84;

/** Every review of one merchant, newest first, with the average and the count. */
function MerchantReviewsScreen() {
  const { id = '' } = useParams<{ id: string }>();
  const store = useMemo(() => new ReviewListStore(id), [id]);

  useEffect(() => {
    void store.refresh();
  }, [store]);

  let body;
  if (!store.hasLoaded) body = <LoadingState />;
  else if (store.error && store.items.length === 0) body = <FailedState onRetry={() => void store.refresh()} />;
  else if (store.items.length === 0) body = <EmptyState icon="⭐" text="暂无评价" />;
  else
    body = (
      <section className="order-panel">
        {store.average !== null ? <p className="rating-line rating-line--big">{`${store.average.toFixed(1)}分 · ${store.total}条评价`}</p> : null}
        <WindowRows
          className="review-list"
          items={store.items}
          rowKey={(r) => r.id}
          estimateSize={REVIEW_ESTIMATE_PX}
          renderRow={(r) => (
            <ul className="review-list__one">
              <ReviewItem review={r} />
            </ul>
          )}
        />
        <InfiniteScroll loadMore={store.loadMore} hasMore={store.hasMore}>
          {(hasMore) => <ListFooter hasMore={hasMore} />}
        </InfiniteScroll>
      </section>
    );

  return (
    <div className="screen order-screen">
      <ScreenHeader title="全部评价" />
      {body}
    </div>
  );
}

export default observer(MerchantReviewsScreen);
