import { Button } from 'antd-mobile';
import type { ReactNode } from 'react';
import { Spinner } from './Spinner';
import { useWakeUpRetry } from './useWakeUpRetry';
import './LoadStates.css';

/** A spinner and "加载中..." in place of what is still on its way. */
export function LoadingState({ text = '加载中...', size = 28 }: { text?: string; size?: number }) {
  return (
    <div className="load-state" role="status">
      <Spinner color="primary" size={size} />
      <span>{text}</span>
    </div>
  );
}

/** Nothing to show: a mark, the text, and optionally a way on so the screen is not a dead end. */
export function EmptyState({ text, icon = '📋', action }: { text: string; icon?: ReactNode; action?: ReactNode }) {
  return (
    <div className="load-state" role="status">
      <span className="load-state__icon" aria-hidden="true">
        {icon}
      </span>
      <p className="load-state__text">{text}</p>
      {action}
    </div>
  );
}

/**
 * A load that failed, with "重新加载" when there is a way to try again; that try also runs by itself
 * when the network returns or the app comes back to the foreground. `compact` is the line above
 * the rows a screen still shows from an earlier answer.
 */
export function FailedState({
  text = '加载失败，请稍后重试',
  onRetry,
  compact = false,
  retryOnWakeUp = true,
}: {
  text?: string;
  onRetry?: () => void;
  compact?: boolean;
  /** False where the screen already tries again at wake-ups by itself (for more than this load). */
  retryOnWakeUp?: boolean;
}) {
  useWakeUpRetry(retryOnWakeUp ? onRetry : undefined);
  if (compact) {
    return (
      <div className="load-state load-state--compact" role="alert">
        <p className="load-state__text">{text}</p>
        {onRetry ? (
          <Button color="primary" fill="outline" size="small" onClick={onRetry}>
            重新加载
          </Button>
        ) : null}
      </div>
    );
  }
  return (
    <div className="load-state">
      <span className="load-state__icon" aria-hidden="true">
        😔
      </span>
      <p className="load-state__text">{text}</p>
      {onRetry ? (
        <Button color="primary" fill="outline" onClick={onRetry}>
          重新加载
        </Button>
      ) : null}
    </div>
  );
}

/** The footer of an endlessly scrolling list: a small spinner while more is coming, else "没有更多了". */
export function ListFooter({ hasMore, className }: { hasMore: boolean; className?: string }) {
  const classes = className ? `list-footer ${className}` : 'list-footer';
  return hasMore ? (
    <span className={classes}>
      <Spinner color="primary" size={16} />
      <span>加载中...</span>
    </span>
  ) : (
    <span className={classes}>没有更多了</span>
  );
}
