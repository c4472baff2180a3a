import { startTransition, useLayoutEffect, useState } from 'react';
import { Router, UNSAFE_createHashHistory as createHashHistory, type Location, type NavigationType } from 'react-router-dom';
import { AppRoutes } from './AppRoutes';

interface Shown {
  action: NavigationType;
  location: Location;
}

/**
 * Locations live in the fragment ("#/login"); AppRoutes matches them against the route table.
 *
 * The router is the plain one over a hash history, not the data router: the app loads no route
 * data through the router, and the data router's code was the largest part of the start script
 * that no screen used. The history takes a single listener, so this hands its changes on to
 * the app's few listeners (the rendered router, the screen preloading in main).
 */
export function createAppRouter() {
  const history = createHashHistory({ v5Compat: true });
  const listeners = new Set<(shown: Shown) => void>();
  history.listen(({ action, location }) => {
    for (const listener of [...listeners]) listener({ action, location });
  });
  return {
    history,
    get location(): Location {
      return history.location;
    },
    get action(): NavigationType {
      return history.action;
    },
    subscribe(listener: (shown: Shown) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** A step back (-1) or a path, as the shell's back button walks. */
    navigate(to: string | number, options: { replace?: boolean } = {}) {
      if (typeof to === 'number') history.go(to);
      else if (options.replace) history.replace(to);
      else history.push(to);
    },
  };
}

export type AppRouter = ReturnType<typeof createAppRouter>;

const samePlace = (a: Location, b: Location) =>
  a.key === b.key && a.pathname === b.pathname && a.search === b.search && a.hash === b.hash;

/** The routes under the app's router; a navigation renders as a transition, as the data router did. */
export function AppRouterView({ router }: { router: AppRouter }) {
  const [shown, setShown] = useState<Shown>(() => ({ action: router.action, location: router.location }));
  useLayoutEffect(() => {
    const show = (next: Shown) =>
      startTransition(() => setShown((before) => (samePlace(before.location, next.location) ? before : next)));
    const stop = router.subscribe(show);
    // The first render reads the location and the listening starts only now: a change between
    // the two (a slow phone drawing the first screen in slices) would be lost without this look.
    show({ action: router.action, location: router.location });
    return stop;
  }, [router]);
  return (
    <Router location={shown.location} navigationType={shown.action} navigator={router.history}>
      <AppRoutes />
    </Router>
  );
}
