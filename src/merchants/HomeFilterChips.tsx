import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { afterFirstScreen } from '../ui/afterFirstScreen';
import { useStores } from '../stores';
import './HomeFilterChips.css';

/**
 * Under the home tabs: "全部" and each category, and "只看营业中". A choice narrows both home
 * lists at once (the stores live for the whole run, so it holds until the app closes).
 */
export const HomeFilterChips = observer(function HomeFilterChips() {
  const { categoryStore, nearbyMerchants, latestMerchants } = useStores();
  const lists = [nearbyMerchants, latestMerchants];
  const category = nearbyMerchants.category;
  const openNow = nearbyMerchants.openNow;

  // The category chips are a filter, not what a start on home shows first: asked for once the
  // first screen is drawn, they do not share the phone's few connections with its list and picture.
  useEffect(() => {
    afterFirstScreen(() => void categoryStore.ensureLoaded());
  }, [categoryStore]);

  const choose = (change: (store: (typeof lists)[number]) => void) => {
    for (const store of lists) {
      change(store);
      store.reset();
      void store.refresh();
    }
  };

  const chip = (key: string, label: string, chosen: boolean, onClick: () => void) => (
    <button
      type="button"
      key={key}
      className={chosen ? 'home-chip is-chosen' : 'home-chip'}
      aria-pressed={chosen}
      onClick={onClick}
    >
      {label}
    </button>
  );

  return (
    <div className="home-chips" role="group" aria-label="筛选商家">
      {chip('open', '只看营业中', openNow, () => choose((s) => s.setOpenNow(!openNow)))}
      <span className="home-chips__divider" aria-hidden="true" />
      {chip('all', '全部', category === '', () => choose((s) => s.setCategory('')))}
      {categoryStore.items.map((c) =>
        chip(String(c.id), c.title, category === String(c.id), () => choose((s) => s.setCategory(String(c.id)))),
      )}
    </div>
  );
});
