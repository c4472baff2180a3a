import { useEffect, useRef } from 'react';
import { formatClock } from './formatTime';
import './KeptAnswerBar.css';

/**
 * Runs `refresh` when the device comes back online, while `active`: a screen that shows kept
 * answers (or failed for want of network) brings itself up to date without a tap.
 */
export function useRefreshWhenOnline(active: boolean, refresh: () => void): void {
  const latest = useRef(refresh);
  latest.current = refresh;
  useEffect(() => {
    if (!active) return;
    const onOnline = () => latest.current();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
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
