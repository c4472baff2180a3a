import { CategoryStore } from '../merchants/CategoryStore';
import { MerchantListStore } from '../merchants/MerchantListStore';
import { NoticeStore } from '../notices/NoticeStore';
import { FuturesPriceStore } from '../prices/FuturesPriceStore';
import { MetalPriceStore } from '../prices/MetalPriceStore';
import { WatchListStore } from '../prices/WatchListStore';
import { UserStore } from '../session/UserStore';
import type { RootStores } from '../stores';

/**
 * Creates the shared stores; only the session store starts work at once, or, without
 * `openSession`, when its `start` is called ("on-demand": or at a tap that needs it).
 */
export function createRootStores({ openSession = true }: { openSession?: boolean | 'on-demand' } = {}): RootStores {
  const userStore = new UserStore(openSession);
  return {
    userStore,
    categoryStore: new CategoryStore(),
    nearbyMerchants: new MerchantListStore(),
    latestMerchants: latestMerchantsStore(),
    metalPriceStore: new MetalPriceStore(),
    futuresPriceStore: new FuturesPriceStore(),
    watchListStore: new WatchListStore(userStore),
    noticeStore: new NoticeStore(userStore),
  };
}

/** The newest merchants first; positions are sent all the same. */
function latestMerchantsStore(): MerchantListStore {
  const store = new MerchantListStore();
  store.setSortName('created_at');
  store.setSortOrder('DESC');
  return store;
}
