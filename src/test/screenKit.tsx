import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { vi } from 'vitest';
import { TOKEN_STORAGE_KEY } from '../config';
import type { UserInfo } from '../service/records';
import { UserStore } from '../session/UserStore';
import { StoresProvider, type RootStores } from '../stores';

export type Reply = { status: number; body?: unknown } | 'offline';

/**
 * A fake service behind the platform's fetch: requests are keyed "METHOD /path" and answered
 * from a queue each, or by a fixed reply; a reply can be held until the test releases it.
 */
export function fakeService() {
  const queues = new Map<string, (Reply | Promise<Reply>)[]>();
  const fixed = new Map<string, Reply>();
  const calls: { key: string; body: unknown; headers: Record<string, string> }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const key = `${init.method ?? 'GET'} ${new URL(url).pathname}`;
      calls.push({
        key,
        body: init.body ? JSON.parse(String(init.body)) : undefined,
        headers: (init.headers ?? {}) as Record<string, string>,
      });
      const reply = await (queues.get(key)?.shift() ?? fixed.get(key));
      if (!reply) throw new Error(`unexpected request ${key}`);
      if (reply === 'offline') throw new TypeError('Failed to fetch');
      return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), {
        status: reply.status,
        statusText: reply.status >= 400 ? 'Bad Request' : 'OK',
      });
    }),
  );
  return {
    calls,
    /** Requests sent to one key, in order. */
    sent: (key: string) => calls.filter((c) => c.key === key),
    reply(key: string, ...replies: Reply[]) {
      queues.set(key, [...(queues.get(key) ?? []), ...replies]);
    },
    always(key: string, reply: Reply) {
      fixed.set(key, reply);
    },
    hold(key: string, reply: Reply) {
      let release!: () => void;
      const held = new Promise<Reply>((resolve) => (release = () => resolve(reply)));
      queues.set(key, [...(queues.get(key) ?? []), held]);
      return release;
    },
  };
}

/** A session store that has not started, holding the given profile (and a token when signed in). */
export function sessionWith(info: UserInfo | undefined, { loading = false, token = 'token-1' } = {}): UserStore {
  const store = new UserStore(false);
  if (info) window.localStorage.setItem(TOKEN_STORAGE_KEY, token);
  store.setUserInfo(info);
  store.setLoading(loading);
  return store;
}

/** Draws screens under a memory router; the answer's router tells where navigation went. */
export function renderRoutes(
  routes: { path: string; element: ReactElement }[],
  { at, state, userStore }: { at: string | string[]; state?: unknown; userStore: UserStore },
) {
  const entries = Array.isArray(at) ? at : [at];
  const initialEntries = entries.map((pathname, i) => (i === entries.length - 1 ? { pathname, state } : pathname));
  const router = createMemoryRouter(
    [...routes, { path: '*', element: <div>other screen</div> }],
    { initialEntries, initialIndex: entries.length - 1 },
  );
  const view = render(
    <StoresProvider stores={{ userStore } as RootStores}>
      <RouterProvider router={router} />
    </StoresProvider>,
  );
  return { ...view, router, path: () => router.state.location.pathname };
}
