import { useEffect, useEffectEvent } from 'react';
import { watchWakeUps } from '../platform/wakeUps';

/**
 * Runs `retry` whenever a failed load is worth trying again by itself: the device is back online,
 * the page is shown again, or the shell brings the app back to the foreground. Nothing without a
 * `retry`. Every failed state with a way to try again has this, so no screen stays failed after
 * the network returns.
 */
export function useWakeUpRetry(retry: (() => void) | undefined): void {
  const run = useEffectEvent(() => retry?.());
  const active = retry !== undefined;
  useEffect(() => (active ? watchWakeUps(run) : undefined), [active]);
}
