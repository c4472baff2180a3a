import { action, computed, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { useCallback, useEffect, useMemo, useSyncExternalStore, type DependencyList } from 'react';
import { keptAtOf } from './keptAnswers';
import { isMissingRecord } from './requests';

/** What a screen shows of one record: on its way, there, not there, or failed (worth another try). */
export type RecordLoad<T> =
  | { state: 'loading' }
  | { state: 'ready'; record: T }
  | { state: 'missing' }
  | { state: 'failed' };

/**
 * One record a screen shows, the single-record shape beside the list store. It keeps the record,
 * the states a screen shows, and the guard that only the latest request's answer is applied.
 * What is shown stays until an answer replaces it: a failure then leaves it (a kept answer shown
 * offline, fetched again once online) and only says so in `error`. A service that says the record
 * is not there (see `isMissingRecord`) clears it.
 */
export class RecordStore<T> {
  data: T | undefined = undefined;
  /** A request is in flight. */
  isLoading: boolean;
  /** The failure of the latest request, cleared by its next answer. */
  error: unknown = undefined;
  /** The service says there is no such record; also when there is nothing to ask for. */
  notFound: boolean;
  /** When the record shown was kept on the device, shown because the service could not be reached. */
  keptAt: number | undefined = undefined;
  /** Bumped by every request and by `drop`: an answer is applied only while its number is the latest. */
  private latest = 0;
  /** Bumped by every change, so that a component that is no observer is drawn again too. */
  changes = 0;

  /** Without `fetch` (no id to ask for) the record is not found. */
  constructor(
    private fetch: (() => Promise<T>) | undefined,
    private readonly onError?: (err: unknown) => void,
  ) {
    this.isLoading = fetch !== undefined;
    this.notFound = fetch === undefined;
    makeObservable<this, 'settle'>(this, {
      data: observableRef,
      isLoading: observable,
      error: observableRef,
      notFound: observable,
      keptAt: observable,
      changes: observable,
      view: computed,
      set: action,
      settle: action,
    });
  }

  /** The one state a screen draws: a record shown wins over a failure or a request on its way. */
  get view(): RecordLoad<T> {
    if (this.data !== undefined) return { state: 'ready', record: this.data };
    if (this.notFound) return { state: 'missing' };
    if (this.isLoading || this.error === undefined) return { state: 'loading' };
    return { state: 'failed' };
  }

  /** Fetches the record (with `fetch`, as that asks for it from now on); an earlier answer is dropped. */
  load(fetch: (() => Promise<T>) | undefined = this.fetch): Promise<void> {
    this.fetch = fetch;
    if (!fetch) return Promise.resolve();
    const seq = ++this.latest;
    runInAction(() => {
      this.isLoading = true;
      this.notFound = false;
      this.changes++;
    });
    return fetch().then(
      (answer) => this.settle(seq, { answer }),
      (err: unknown) => this.settle(seq, { err }),
    );
  }

  /** Fetches the record again as it was last asked for. */
  reload = (): Promise<void> => this.load();

  /** Answers on their way are not applied (the screen was left, or asks anew). */
  drop(): void {
    this.latest++;
    if (!this.isLoading) return;
    runInAction(() => {
      this.isLoading = false;
      this.changes++;
    });
  }

  /** The record as an answer to a change says it is now, newer than a load still on its way. */
  set(data: T): void {
    this.latest++;
    this.data = data;
    this.keptAt = undefined;
    this.error = undefined;
    this.isLoading = false;
    this.notFound = false;
    this.changes++;
  }

  private settle(seq: number, outcome: { answer: T } | { err: unknown }): void {
    if (seq !== this.latest) return;
    this.changes++;
    this.isLoading = false;
    if ('answer' in outcome) {
      this.data = outcome.answer;
      this.keptAt = keptAtOf(outcome.answer);
      this.error = undefined;
      return;
    }
    this.onError?.(outcome.err);
    this.error = outcome.err;
    if (isMissingRecord(outcome.err)) {
      this.notFound = true;
      this.data = undefined;
      this.keptAt = undefined;
    }
  }
}

/**
 * A record store for one visit of a screen: made afresh whenever `deps` change (an answer for the
 * earlier ones is dropped with its store), and loaded then and whenever `loadOn` changes, with the
 * `fetch` of that render. Pass no `fetch` when there is nothing to ask for (the record is missing).
 */
export function useRecordStore<T>(
  fetch: (() => Promise<T>) | undefined,
  deps: DependencyList,
  options: { onError?: (err: unknown) => void; loadOn?: DependencyList } = {},
): RecordStore<T> {
  // The caller's deps say when it is another record; `fetch` is a new function on every render.
  // eslint-disable-next-line react-hooks/exhaustive-deps, react-hooks/use-memo
  const store = useMemo(() => new RecordStore<T>(fetch, options.onError), deps);
  useEffect(() => {
    void store.load(fetch);
    return () => store.drop();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, ...(options.loadOn ?? [])]);
  // Observers are drawn again by MobX; this draws again a component that is none.
  const subscribe = useCallback((changed: () => void) => reaction(() => store.changes, changed), [store]);
  useSyncExternalStore(subscribe, () => store.changes);
  return store;
}
