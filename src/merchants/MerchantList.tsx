import { InfiniteScroll } from 'antd-mobile';
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { EmptyState, ListFooter } from '../ui/LoadStates';
import type { PagedListStore } from '../service/PagedListStore';
import { MerchantCard } from './MerchantCard';
import type { Merchant } from '../service/records';

/** What the list reads of its store: any paged merchant list. */
type MerchantRows = Pick<PagedListStore<Merchant>, 'items' | 'isLoading' | 'hasMore' | 'loadMore'>;

interface MerchantListProps {
  store: MerchantRows;
  /** The search text to mark on the cards. */
  highlight?: string;
  emptyText?: string;
  /** Given the row's id as text, or "" for a row without one. */
  onOpen: (id: string) => void;
}

/** After a page that brought nothing (no answer), the footer waits this long before asking again. */
export const RETRY_PAUSE_MS = 2000;

/**
 * The footer's load: while the store's own request is in flight, wait for it rather than return
 * at once (the footer would ask again ten times a second); after a failed page, pause, so a footer
 * left in view does not hammer a service that is down.
 */
async function footerLoad(store: MerchantRows): Promise<void> {
  if (store.isLoading) {
    await when(() => !store.isLoading);
    return;
  }
  const before = store.items.length;
  await store.loadMore();
  if (store.hasMore && store.items.length === before) await new Promise((r) => setTimeout(r, RETRY_PAUSE_MS));
}

/** A store's rows as cards, with endless scrolling; an empty state once a load found nothing. */
export const MerchantList = observer(function MerchantList({ store, onOpen, highlight, emptyText = '暂无商家数据' }: MerchantListProps) {
  const { items: list, isLoading: loading, hasMore } = store;
  if (list.length === 0 && !loading) {
    return (
      <EmptyState icon="📭" text={emptyText} />
    );
  }
  const now = new Date();
  return (
    <div className="merchant-list">
      {list.map((merchant, index) => (
        <MerchantCard
          key={merchant.id ?? `row-${index}`}
          merchant={merchant}
          highlight={highlight}
          now={now}
          onOpen={() => onOpen(merchant.id === undefined || merchant.id === null ? '' : String(merchant.id))}
        />
      ))}
      <InfiniteScroll loadMore={() => footerLoad(store)} hasMore={hasMore}>
        <ListFooter hasMore={hasMore} className="merchant-list__footer" />
      </InfiniteScroll>
    </div>
  );
});
