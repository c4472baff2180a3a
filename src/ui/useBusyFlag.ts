import { useCallback, useRef, useState } from 'react';

/**
 * A flag for one action at a time: `run(action)` does nothing while an earlier run is under way,
 * and clears the flag however the action ends. The ref answers at once (a second tap comes before
 * React re-renders); the state drives the button's look.
 */
export function useBusyFlag(): [boolean, <T>(action: () => Promise<T>) => Promise<T | undefined>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const run = useCallback(async <T,>(action: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await action();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  return [busy, run];
}
