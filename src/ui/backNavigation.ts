import { useCallback } from 'react';
import { useNavigate } from 'react-router-dom';

/** The top-level screens of the bottom bar: they are where "back" ends, and show no back arrow. */
const TAB_PATHS: readonly string[] = ['/', '/quote', '/my'];

export const isTabPath = (pathname: string) => TAB_PATHS.includes(pathname);

/**
 * Whether the current history entry has an entry of the app behind it. The router numbers the
 * entries it makes (idx, 0 for the one the app started on); an entry without a number was made by a
 * fragment change inside the running page (an address typed or set, such as "#/login"), so the page
 * it came from is behind it.
 */
export function hasAppEntryBehind(state: unknown = window.history.state): boolean {
  const idx = (state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx > 0 : true;
}

/** The path of a fragment address ("#/merchant/3?x=1" → "/merchant/3"); "/" for an empty one. */
export function fragmentPath(hash: string): string {
  const path = hash.replace(/^#/, '').split(/[?#]/)[0];
  return path.startsWith('/') ? path : '/';
}

/**
 * A screen opened straight from an address (a shared link, a fresh start on a deep route) gets the
 * home screen put behind it, so that the browser's or the phone's back lands on "/" and not outside
 * the app. Runs once, before the router reads the history.
 */
export function seedHomeBehindDeepLink(win: Pick<Window, 'history' | 'location'> = window): boolean {
  const { history, location } = win;
  // An entry the router has seen already (a reload, a step back into the app) is left as it is.
  if (history.state && typeof (history.state as { idx?: unknown }).idx === 'number') return false;
  const path = fragmentPath(location.hash);
  if (isTabPath(path)) return false;
  const target = location.hash;
  const base = location.href.split('#')[0];
  history.replaceState({ usr: null, key: 'home', idx: 0 }, '', `${base}#/`);
  history.pushState({ usr: null, key: 'opened', idx: 1 }, '', `${base}${target}`);
  return true;
}

/** Back one step inside the app; with nothing behind, to the home screen instead of out of the app. */
export function useGoBack(): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    if (hasAppEntryBehind()) navigate(-1);
    else navigate('/', { replace: true });
  }, [navigate]);
}

/** What the phone's back button does on a path, given whether the app has an entry behind it. */
export function backButtonAction(pathname: string, entryBehind: boolean): 'back' | 'home' | 'exit' {
  if (entryBehind) return 'back';
  return pathname === '/' ? 'exit' : 'home';
}
