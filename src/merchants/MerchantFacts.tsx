import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { afterFirstScreen } from '../ui/afterFirstScreen';
import type { Merchant } from '../service/records';
import { useStores } from '../stores';
import { distanceText } from './homeFigures';
import { DEFAULT_LIST_POSITION, type MerchantListStore } from './MerchantListStore';

/** Where the home list measures from: its position, or the default one it sends without. */
export const listPositionOf = (store: MerchantListStore) => ({
  lat: store.lat || DEFAULT_LIST_POSITION.lat,
  lon: store.lon || DEFAULT_LIST_POSITION.lon,
});

/** The line under a merchant's name: its category and how far it is from the list position. */
export const MerchantFacts = observer(function MerchantFacts({ merchant }: { merchant: Merchant }) {
  const { categoryStore } = useStores();
  const categories = categoryStore.items;
  useEffect(() => {
    // The categories come once per run (the join and edit screens load them too), on a start here
    // after the first screen: the name is a label beside the distance, not what it waits for.
    if (merchant.category && categories.length === 0) afterFirstScreen(() => void categoryStore.ensureLoaded());
  }, [merchant.category, categories.length, categoryStore]);
  const category = merchant.category ? categories.find((c) => String(c.id) === String(merchant.category))?.title : undefined;
  const distance = typeof merchant.distance === 'number' ? `距您 ${distanceText(merchant.distance)}` : undefined;
  if (!category && !distance) return null;
  return (
    <p className="merchant-profile__facts">
      {category ? <span className="merchant-profile__category">{category}</span> : null}
      {distance ? <span className="merchant-profile__distance">{distance}</span> : null}
    </p>
  );
});
