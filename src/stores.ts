import { createContext, createElement, useContext, type ReactNode } from 'react';
import { CategoryStore } from './merchants/CategoryStore';
import { MerchantListStore } from './merchants/MerchantListStore';
import { FuturesPriceStore } from './prices/FuturesPriceStore';
import { MetalPriceStore } from './prices/MetalPriceStore';
import { NoticeStore } from './notices/NoticeStore';
import { WatchListStore } from './prices/WatchListStore';
import { UserStore } from './session/UserStore';

/** The stores that live for the whole run, created once at program load. */
export interface RootStores {
  userStore: UserStore;
  /** The merchant categories, for the join and edit screens. */
  categoryStore: CategoryStore;
  nearbyMerchants: MerchantListStore;
  latestMerchants: MerchantListStore;
  metalPriceStore: MetalPriceStore;
  futuresPriceStore: FuturesPriceStore;
  /** The signed-in account's starred products and contracts. */
  watchListStore: WatchListStore;
  /** The signed-in account's notices and their unread count. */
  noticeStore: NoticeStore;
}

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

const StoresContext = createContext<RootStores | null>(null);

export function StoresProvider({ stores, children }: { stores: RootStores; children: ReactNode }) {
  return createElement(StoresContext.Provider, { value: stores }, children);
}

export function useStores(): RootStores {
  const stores = useContext(StoresContext);
  if (!stores) throw new Error('useStores must be used inside StoresProvider');
  return stores;
}
