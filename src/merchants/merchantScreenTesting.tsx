import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router-dom';
import { MerchantListStore } from './MerchantListStore';
import type { Category, UserInfo } from '../service/records';
import { UserStore } from '../session/UserStore';
import { CategoryStore } from './CategoryStore';
import { StoresProvider, type RootStores } from '../stores';

/** Test kit for the merchant's own screens: stores with a profile, a memory router, a fake service. */
export function signedInStores(info: UserInfo | undefined = { id: 'u-1', username: 'laowang' }) {
  const userStore = new UserStore(false);
  userStore.setUserInfo(info);
  return { userStore, categoryStore: new CategoryStore(), nearbyMerchants: new MerchantListStore(), latestMerchants: new MerchantListStore() };
}

function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname}</p>;
}

export function renderAt(path: string, routes: { path: string; element: ReactElement }[], stores = signedInStores()) {
  const router = createMemoryRouter(
    [
      ...routes.map((r) => ({ path: r.path, element: r.element })),
      { path: '*', element: <Where /> },
    ],
    { initialEntries: ['/start', path], initialIndex: 1 },
  );
  const view = render(
    <StoresProvider stores={stores as unknown as RootStores}>
      <RouterProvider router={router} />
    </StoresProvider>,
  );
  return { ...view, router, stores };
}

export const CATEGORIES: Category[] = [
  { id: 1, title: '废金属' },
  { id: 2, title: '废纸' },
  { id: 3, title: '废塑料' },
];

export type Reply = Response | (() => Response | Promise<Response>);
export const json = (body: unknown, status = 200, statusText = '') =>
  new Response(JSON.stringify(body), { status, statusText, headers: { 'content-type': 'application/json' } });

/**
 * A fetch stand-in answering by "METHOD path" (path after /api/), and the requests it saw.
 * Unknown requests answer 404.
 */
export function fakeService(replies: Record<string, Reply | Reply[]>) {
  const seen: { method: string; path: string; body: unknown }[] = [];
  const fetchMock = async (input: string, init: RequestInit = {}) => {
    const url = new URL(input);
    const path = url.pathname.replace(/^\/api\//, '');
    const method = init.method ?? 'GET';
    let body: unknown = init.body;
    if (typeof body === 'string') body = JSON.parse(body);
    seen.push({ method, path, body });
    const entry = replies[`${method} ${path}`];
    const reply = Array.isArray(entry) ? entry.shift() : entry;
    if (!reply) return json({ message: '未找到' }, 404, 'Not Found');
    return typeof reply === 'function' ? reply() : reply.clone();
  };
  return { fetchMock, seen, sent: (method: string, path: string) => seen.filter((s) => s.method === method && s.path === path) };
}
