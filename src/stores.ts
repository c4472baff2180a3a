import { createContext, createElement, useContext, type ReactNode } from 'react';
// Types only: the stores are made in app/rootStores.ts, above the features they come from.
import type { CategoryStore } from './merchants/CategoryStore';
import type { MerchantListStore } from './merchants/MerchantListStore';
import type { FuturesPriceStore } from './prices/FuturesPriceStore';
import type { MetalPriceStore } from './prices/MetalPriceStore';
import type { NoticeStore } from './notices/NoticeStore';
import type { WatchListStore } from './prices/WatchListStore';
import type { UserStore } from './session/UserStore';

/** The stores that live for the whole run, created once at program load (app/rootStores.ts). */
export interface RootStores {
  /** The session: the profile, its token, and the account's own merchants. */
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

const StoresContext = createContext<RootStores | null>(null);

export function StoresProvider({ stores, children }: { stores: RootStores; children: ReactNode }) {
  return createElement(StoresContext.Provider, { value: stores }, children);
}

export function useStores(): RootStores {
  const stores = useContext(StoresContext);
  if (!stores) throw new Error('useStores must be used inside StoresProvider');
  return stores;
}
