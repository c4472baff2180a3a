import { createHashRouter } from 'react-router-dom';
import { AppRoutes } from './AppRoutes';

/** Locations live in the fragment ("#/login"); AppRoutes matches them against the route table. */
export function createAppRouter() {
  return createHashRouter([{ path: '*', element: <AppRoutes /> }]);
}

export type AppRouter = ReturnType<typeof createAppRouter>;
