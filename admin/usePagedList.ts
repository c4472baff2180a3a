import { useCallback, useEffect, useState } from 'react';
import { failureText } from './api.ts';
import type { Paged } from './requests.ts';

interface Params<F> {
  filter: F;
  page: number;
  pageSize: number;
}

type Outcome<F, R> = { params: Params<F>; attempt: number } & ({ rows: R[]; total: number; error?: undefined } | { error: string });

/**
 * One paged table over the service: its filter, page and answer. An answer is shown only while
 * the parameters it was asked for are still the table's (a slow page never overwrites a newer
 * one); while the next page loads the last rows stay.
 */
export function usePagedList<F, R>(fetchPage: (filter: F, page: number, pageSize: number) => Promise<Paged<R>>, initial: F, pageSize = 20) {
  const [params, setParams] = useState<Params<F>>({ filter: initial, page: 1, pageSize });
  const [attempt, setAttempt] = useState(0);
  const [outcome, setOutcome] = useState<Outcome<F, R>>();
  const [shown, setShown] = useState<Paged<R>>({ rows: [], total: 0 });

  useEffect(() => {
    let current = true;
    fetchPage(params.filter, params.page, params.pageSize).then(
      (answer) => {
        if (!current) return;
        setOutcome({ params, attempt, rows: answer.rows, total: answer.total });
        setShown(answer);
      },
      (err: unknown) => current && setOutcome({ params, attempt, error: failureText(err) }),
    );
    return () => {
      current = false;
    };
  }, [fetchPage, params, attempt]);

  const settled = outcome?.params === params && outcome.attempt === attempt;
  return {
    ...shown,
    page: params.page,
    pageSize: params.pageSize,
    filter: params.filter,
    isLoading: !settled,
    /** Whether a first answer came: before it an empty table is not "no records". */
    hasLoaded: outcome !== undefined && outcome.error === undefined,
    error: settled ? outcome.error : undefined,
    setFilter: useCallback((filter: F) => setParams((p) => ({ ...p, filter, page: 1 })), []),
    setPage: useCallback((page: number, size: number) => setParams((p) => ({ ...p, page: size === p.pageSize ? page : 1, pageSize: size })), []),
    reload: useCallback(() => setAttempt((n) => n + 1), []),
  };
}
