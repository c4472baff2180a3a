import { useLayoutEffect } from 'react';
import { useLocation, useNavigationType } from 'react-router-dom';

/**
 * A screen reached by going forward (a tap, a redirect such as publish → market) opens at its top,
 * not at the scroll position the previous screen was left at. Going back keeps the browser's own.
 */
export function useScrollTopOnNavigate() {
  const { key } = useLocation();
  const type = useNavigationType();
  useLayoutEffect(() => {
    if (type !== 'POP') window.scrollTo(0, 0);
  }, [key, type]);
}
