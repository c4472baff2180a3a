import { useEffect, useEffectEvent } from 'react';
import { formatClock } from './formatTime';
import './KeptAnswerBar.css';

/** How often a screen on kept answers tries the service again while the device reports a network. */
export const KEPT_RETRY_MS = 5000;

/**
 * Runs `refresh` when the device comes back online, while `active`: a screen that shows kept
 * answers brings itself up to date without a tap. The device may report a network all along
 * while the service is out of reach (or come back without an "online" event), so while it reports
 * one the screen also tries again now and then.
 */
function useRefreshWhenOnline(active: boolean, refresh: () => void): void {
  const latest = useEffectEvent(refresh);
  useEffect(() => {
    if (!active) return;
    const onOnline = () => latest();
    window.addEventListener('online', onOnline);
    const timer = window.setInterval(() => {
      if (navigator.onLine) latest();
    }, KEPT_RETRY_MS);
    return () => {
      window.removeEventListener('online', onOnline);
      window.clearInterval(timer);
    };
  }, [active]);
}

/**
 * The notice over answers kept on the device, with when they were kept; nothing while the answers
 * are fresh. Back online, the screen reloads through `onOnline` and the bar goes with the fresh answer.
 */
export function KeptAnswerBar({ at, onOnline }: { at: number | undefined; onOnline: () => void }) {
  useRefreshWhenOnline(at !== undefined, onOnline);
  if (at === undefined) return null;
  return (
    <div className="kept-answer-bar" role="status">
      网络不可用，显示的是上次加载的内容（{formatClock(at)}）
    </div>
  );
}
