import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import './PullToRefresh.css';

type Status = 'pulling' | 'canRelease' | 'refreshing' | 'complete';

const TEXT: Record<Status, string> = {
  pulling: '下拉刷新',
  canRelease: '释放立即刷新',
  refreshing: '加载中...',
  complete: '刷新成功',
};
/** The head's height while refreshing and after. */
const HEAD_PX = 40;
/** Pulled this far (after damping), letting go refreshes. */
const THRESHOLD_PX = 60;
/** How long "刷新成功" stays before the head closes. */
const COMPLETE_MS = 500;

/** The finger's way, damped: the head follows less and less the further it is pulled. */
const damped = (dy: number) => (dy * 0.6 * 200) / (dy * 0.6 + 200);

/**
 * Pull down at the top of the page to refresh, with the kit's texts. Touch handling and a CSS
 * transition: the kit's own pull-to-refresh brings a gesture and an animation library that these
 * first screens would otherwise load (and wait for) for nothing else.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  const [head, setHead] = useState<{ height: number; status: Status; dragging: boolean }>({
    height: 0,
    status: 'pulling',
    dragging: false,
  });
  const refresh = useEffectEvent(() => onRefresh());

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    let startY: number | undefined;
    let height = 0;
    let busy = false;
    const atTop = () => (document.scrollingElement?.scrollTop ?? window.scrollY) <= 0;

    const start = (e: TouchEvent) => {
      startY = !busy && atTop() ? e.touches[0]?.clientY : undefined;
      height = 0;
    };
    const move = (e: TouchEvent) => {
      const y = e.touches[0]?.clientY;
      if (startY === undefined || y === undefined) return;
      const dy = y - startY;
      if (dy <= 0 && height === 0) return;
      // Pulling down at the top: the page itself must not scroll or bounce meanwhile.
      if (e.cancelable) e.preventDefault();
      height = dy > 0 ? damped(dy) : 0;
      setHead({ height, status: height >= THRESHOLD_PX ? 'canRelease' : 'pulling', dragging: true });
    };
    const end = () => {
      if (startY === undefined) return;
      startY = undefined;
      if (height < THRESHOLD_PX) {
        setHead({ height: 0, status: 'pulling', dragging: false });
        return;
      }
      busy = true;
      setHead({ height: HEAD_PX, status: 'refreshing', dragging: false });
      void refresh()
        .then(() => {
          setHead({ height: HEAD_PX, status: 'complete', dragging: false });
          return new Promise((resolve) => setTimeout(resolve, COMPLETE_MS));
        })
        .catch(() => undefined)
        .finally(() => {
          busy = false;
          setHead({ height: 0, status: 'pulling', dragging: false });
        });
    };

    element.addEventListener('touchstart', start, { passive: true });
    element.addEventListener('touchmove', move, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    return () => {
      element.removeEventListener('touchstart', start);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
    };
  }, []);

  return (
    <div ref={root} className="pull-refresh">
      <div
        className={head.dragging ? 'pull-refresh__head pull-refresh__head--dragging' : 'pull-refresh__head'}
        style={{ height: head.height }}
        aria-hidden={head.height === 0}
      >
        <div className="pull-refresh__text" role={head.status === 'refreshing' ? 'status' : undefined}>
          {TEXT[head.status]}
        </div>
      </div>
      <div className="pull-refresh__content">{children}</div>
    </div>
  );
}
