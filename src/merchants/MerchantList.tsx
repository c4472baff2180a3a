import { InfiniteScroll } from 'antd-mobile';
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { PagedListStore } from '../service/PagedListStore';
import type { Merchant } from '../service/records';
import { EmptyState, FailedState, ListFooter } from '../ui/LoadStates';
import { WindowRows } from '../ui/WindowRows';
import { MerchantCard } from './MerchantCard';

/** What the list reads of its store: any paged merchant list. */
type MerchantRows = Pick<PagedListStore<Merchant>, 'items' | 'isLoading' | 'hasMore' | 'loadMore' | 'error' | 'refresh'>;

interface MerchantListProps {
  store: MerchantRows;
  /** The search text to mark on the cards. */
  highlight?: string;
  emptyText?: string;
  /** Given the row's id as text, or "" for a row without one; keep it the same across renders. */
  onOpen: (id: string) => void;
  /** Names the list whose scroll position and rows are taken up again on the way back. */
  restoreKey?: string;
  /** Coming back (not a fresh visit): the kept place is taken up. */
  restore?: boolean;
}

/** A card with its margin, before it is measured. */
const CARD_ESTIMATE_PX = 118;
/** The margin under each card (MerchantCard.css). */
const CARD_MARGIN_PX = 10;

/**
 * Card-sized blanks while the first page is on its way: the cards then take their places, and
 * the loading footer below starts where it will stay instead of being pushed down the screen.
 */
const PLACEHOLDER_CARDS = 4;

const rowKey = (merchant: Merchant, index: number) => merchant.id ?? `row-${index}`;

/** After a page that brought nothing (no answer), the footer waits this long before asking again. */
const RETRY_PAUSE_MS = 2000;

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

/**
 * A store's rows as cards, with endless scrolling; an empty state once a load found nothing, and
 * the failed state with "重新加载" when it failed with nothing to show.
 */
export const MerchantList = observer(function MerchantList({ store, onOpen, highlight, emptyText = '暂无商家数据', restoreKey, restore }: MerchantListProps) {
  const { items: list, isLoading: loading, hasMore } = store;
  if (list.length === 0 && !loading && store.error) return <FailedState onRetry={() => void store.refresh()} />;
  if (list.length === 0 && !loading) {
    return (
      <EmptyState icon="📭" text={emptyText} />
    );
  }
  // One clock for every badge, turning by the minute so that the cards stay drawn in between.
  const minute = Math.floor(Date.now() / 60_000) * 60_000;
  return (
    <div className="merchant-list">
      <WindowRows
        items={list}
        rowKey={rowKey}
        estimateSize={CARD_ESTIMATE_PX}
        restoreKey={restoreKey}
        restore={restore}
        renderRow={(merchant) => <MerchantCard merchant={merchant} onOpen={onOpen} highlight={highlight} now={minute} />}
      />
      {list.length === 0 ? (
        <div aria-hidden="true">
          {Array.from({ length: PLACEHOLDER_CARDS }, (_, i) => (
            <div key={i} className="merchant-card-placeholder" style={{ height: CARD_ESTIMATE_PX - CARD_MARGIN_PX }} />
          ))}
        </div>
      ) : null}
      <InfiniteScroll loadMore={() => footerLoad(store)} hasMore={hasMore}>
        <ListFooter hasMore={hasMore} className="merchant-list__footer" />
      </InfiniteScroll>
    </div>
  );
});
