import { InfiniteScroll, SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { MerchantCard } from './MerchantCard';
import type { MerchantListStore } from './MerchantListStore';

interface MerchantListProps {
  store: MerchantListStore;
  /** Given the row's id as text, or "" for a row without one. */
  onOpen: (id: string) => void;
}

/** A store's rows as cards, with endless scrolling; an empty state once a load found nothing. */
export const MerchantList = observer(function MerchantList({ store, onOpen }: MerchantListProps) {
  const { list, loading, hasMore } = store;
  if (list.length === 0 && !loading) {
    return (
      <div className="merchant-list__empty" role="status">
        <div className="merchant-list__empty-icon" aria-hidden="true">
          📭
        </div>
        <div>暂无商家数据</div>
      </div>
    );
  }
  return (
    <div className="merchant-list">
      {list.map((merchant, index) => (
        <MerchantCard
          key={merchant.id ?? `row-${index}`}
          merchant={merchant}
          onOpen={() => onOpen(merchant.id === undefined || merchant.id === null ? '' : String(merchant.id))}
        />
      ))}
      <InfiniteScroll loadMore={store.loadMore} hasMore={hasMore}>
        {hasMore ? (
          <span className="merchant-list__footer">
            <SpinLoading style={{ '--size': '16px' }} color="primary" />
            <span>加载中...</span>
          </span>
        ) : (
          <span className="merchant-list__footer">没有更多了</span>
        )}
      </InfiniteScroll>
    </div>
  );
});
