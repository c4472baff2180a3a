import { Spinner } from '../ui/Spinner';
import { observer } from 'mobx-react-lite';
import { Suspense } from 'react';
import { useLocation, useRoutes, type RouteObject } from 'react-router-dom';
import { NoticeWatcher } from '../notices/NoticeWatcher';
import { useStores } from '../stores';
import { isBanned } from './banGate';
import { BottomBar } from './BottomBar';
import { BOTTOM_BAR_PATHS, ROUTE_TABLE } from './routeTable';
import { ScreenFailure } from './ScreenFailure';
import { useScrollTopOnNavigate } from './scrollOnNavigate';

const ROUTES: RouteObject[] = ROUTE_TABLE.map(({ path, element }) => ({ path, element, caseSensitive: true }));

function ScreenLoading() {
  return (
    <div className="screen-loading" aria-label="加载中">
      <Spinner color="primary" />
    </div>
  );
}

/** What fills the window: the ban text, or the route's screen with the bottom bar on top-level screens. */
export const AppRoutes = observer(function AppRoutes() {
  const { userStore } = useStores();
  const { pathname } = useLocation();
  const screen = useRoutes(ROUTES);
  useScrollTopOnNavigate();

  if (userStore.info && isBanned(userStore.info.ban)) {
    return <main className="ban-text">您访问的网页不存在</main>;
  }

  const withBar = BOTTOM_BAR_PATHS.includes(pathname);
  return (
    <div className={withBar ? 'app-body app-body--with-bar' : 'app-body'}>
      <main className="app-body__screen">
        {/* Keyed by the path: a failure stays with the screen it happened on. */}
        <ScreenFailure key={pathname}>
          <Suspense fallback={<ScreenLoading />}>{screen}</Suspense>
        </ScreenFailure>
      </main>
      {withBar && <BottomBar />}
      <NoticeWatcher />
    </div>
  );
});
