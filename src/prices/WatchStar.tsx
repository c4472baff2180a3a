import { StarFill, StarOutline } from 'antd-mobile-icons';
import { observer } from 'mobx-react-lite';
import type { MouseEvent } from 'react';
import type { PriceKind } from '../../contract/prices.ts';
import { useStores } from '../stores';
import './WatchStar.css';

/** The "自选" star of a product or contract; a tap stars or unstars it for the account. */
export const WatchStar = observer(function WatchStar({ kind, refId, name }: { kind: PriceKind; refId: string; name: string }) {
  const { watchListStore, userStore } = useStores();
  const watched = watchListStore.isWatched(kind, refId);
  const toggle = (event: MouseEvent) => {
    // A star inside a card or row never opens it.
    event.stopPropagation();
    // A tap right after the start may come before the session: it opens it and waits for it.
    if (userStore.mustOpen()) void userStore.opened().then(() => watchListStore.toggle(kind, refId));
    else void watchListStore.toggle(kind, refId);
  };
  return (
    <button
      type="button"
      className={watched ? 'watch-star watch-star--on' : 'watch-star'}
      aria-label={`自选 ${name}`}
      aria-pressed={watched}
      onClick={toggle}
    >
      {watched ? <StarFill fontSize={20} /> : <StarOutline fontSize={20} />}
    </button>
  );
});
