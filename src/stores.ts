import { createContext, createElement, useContext, type ReactNode } from 'react';
import { FuturesPriceStore } from './prices/FuturesPriceStore';
import { MetalPriceStore } from './prices/MetalPriceStore';
import { UserStore } from './service/UserStore';
import { PagedListStore } from './service/PagedListStore';
import type { Category } from './service/records';

/** The stores that live for the whole run, created once at program load. */
export interface RootStores {
  userStore: UserStore;
  /** The merchant categories (the paged list "category"), for the join and edit screens. */
  categoryStore: PagedListStore<Category>;
  metalPriceStore: MetalPriceStore;
  futuresPriceStore: FuturesPriceStore;
}

/** Creates the shared stores; only the session store starts work at once. */
export function createRootStores(): RootStores {
  return {
    userStore: new UserStore(),
    categoryStore: new PagedListStore<Category>('category'),
    metalPriceStore: new MetalPriceStore(),
    futuresPriceStore: new FuturesPriceStore(),
  };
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
