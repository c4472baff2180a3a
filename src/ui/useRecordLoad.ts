import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { isMissingRecord } from '../service/requests';

/** Where loading one record stands: on its way, there, not there, or failed (worth another try). */
export type RecordLoad<T> =
  | { state: 'loading' }
  | { state: 'ready'; record: T }
  | { state: 'missing' }
  | { state: 'failed' };

/**
 * Loads the record a screen shows, again whenever `deps` change and on `reload()`. A load that the
 * service answers with "not there" (see `isMissingRecord`) is `missing`; one that got no answer,
 * a server failure or an answer that is no record is `failed`, and `reload` tries again. Without
 * a `load` (no id in the route) the record is missing. Answers for an earlier `deps` are dropped.
 * `refresh` fetches the same record again quietly: what is shown stays until the answer comes,
 * and a failure then leaves it there (a kept answer shown offline, fetched again once online).
 */
export function useRecordLoad<T extends object>(
  load: (() => Promise<T | undefined>) | undefined,
  deps: DependencyList,
  onError?: (err: unknown) => void,
): [RecordLoad<T>, () => void, () => void] {
  const [result, setResult] = useState<RecordLoad<T>>(load ? { state: 'loading' } : { state: 'missing' });
  const [attempt, setAttempt] = useState(0);
  const [round, setRound] = useState(0);
  /** Set by `refresh` for the one load it asks for. */
  const quietNext = useRef(false);

  useEffect(() => {
    // Without an id there is nothing to load; the first state already says missing.
    if (!load) return;
    let current = true;
    const quiet = quietNext.current;
    quietNext.current = false;
    if (!quiet) setResult({ state: 'loading' });
    load()
      .then((record) => {
        if (!current) return;
        const readable = typeof record === 'object' && record !== null && !Array.isArray(record);
        if (readable) setResult({ state: 'ready', record });
        else if (!quiet) setResult({ state: 'failed' });
      })
      .catch((err) => {
        if (!current) return;
        onError?.(err);
        if (isMissingRecord(err)) setResult({ state: 'missing' });
        else if (!quiet) setResult({ state: 'failed' });
      });
    return () => {
      current = false;
    };
    // The caller's deps say when to load again; `load` itself is a new function on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, attempt, round]);

  const reload = useCallback(() => setAttempt((n) => n + 1), []);
  const refresh = useCallback(() => {
    quietNext.current = true;
    setRound((n) => n + 1);
  }, []);
  return [result, reload, refresh];
}
