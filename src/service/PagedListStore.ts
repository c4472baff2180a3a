import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { keeperFor, readKept, type KeptKind } from './keptAnswers';
import { isNetworkFailure, RequestError } from './requests';

/** One page as a list's fetch hands it over; a list may add what else its answer carries. */
export interface ListPage<T> {
  rows: T[];
}

export interface ListOptions {
  /** The rows of a full page: a shorter page ends the list. Without it the list is a single page. */
  pageSize?: number;
  /**
   * At most one request at a time: a reload asked for meanwhile is not sent beside it, but once
   * it is over, and only when its answer no longer answers the list's parameters. Without this a
   * reload goes out at once and the older request's answer is dropped.
   */
  oneAtATime?: boolean;
}

interface ListRequest {
  seq: number;
  key: string;
  run: Promise<void>;
}

const keyOf = (params: unknown) => JSON.stringify(params ?? null);

const answeredFailure = (err: unknown) => err instanceof RequestError && err.status !== undefined;

/**
 * One list shown page by page. A list supplies how to fetch a page for its parameters; this keeps
 * the rows, the states a screen shows, and the guard that only the latest request's answer is
 * applied.
 */
export abstract class PagedListStore<T, P = undefined, A extends ListPage<T> = ListPage<T>> {
  items: T[] = [];
  /** The page last asked for; a failed further page stays counted, so the next one asks past it. */
  page = 1;
  pageSize: number | undefined;
  /** A request for the list on screen is in flight (or, one at a time, waits to go out). */
  isLoading = false;
  /** Page 1 is being fetched again while the rows of an earlier answer stay on screen. */
  isRefreshing = false;
  /** An answer (or a failure) for the current parameters has been taken since the last reset. */
  hasLoaded = false;
  hasMore = true;
  /** The failure of the latest request, cleared by its next answer. */
  error: unknown = undefined;
  /**
   * When the rows on screen were kept on the device, shown because the service could not be
   * reached; undefined while they are the service's latest answer.
   */
  keptAt: number | undefined = undefined;

  /** Number of the latest request; an answer is applied only while its number is still this. */
  private latest = 0;
  /** The request sent last, until it is over. */
  private inFlight: ListRequest | undefined = undefined;
  private reloadWanted = false;
  private readonly oneAtATime: boolean;

  constructor(options: ListOptions = {}) {
    this.pageSize = options.pageSize;
    this.oneAtATime = options.oneAtATime ?? false;
    makeObservable(this, {
      items: observableRef,
      page: observable,
      pageSize: observable,
      isLoading: observable,
      isRefreshing: observable,
      hasLoaded: observable,
      hasMore: observable,
      error: observableRef,
      keptAt: observable,
      reset: action,
    });
  }

  /** Fetches one page; resolves with nothing when the answer brought nothing usable (the rows stay). */
  protected abstract fetchPage(page: number, params: P): Promise<A | undefined>;

  /** The parameters the next request is made for. */
  protected listParams(): P {
    return undefined as P;
  }

  /** Takes what else an applied answer carries. */
  protected took(_answer: A, _params: P): void {}

  /** Where the first page's answer for these parameters is kept on the device; by default nowhere. */
  protected keptAs(_params: P): { kind: KeptKind; key?: string } | undefined {
    return undefined;
  }

  /** Reacts to the latest request failing without an answer; the rows stay unless this changes them. */
  protected failed(_err: unknown, _params: P): void {}

  /** Page 1 again for the current parameters; the rows are replaced when it arrives. */
  refresh = (): Promise<void> => {
    if (this.oneAtATime && this.inFlight) {
      runInAction(() => {
        this.reloadWanted = true;
        this.isLoading = true;
      });
      return Promise.resolve();
    }
    return this.send(1);
  };

  /** Resolves once the request in flight (and any it sends again) is over; at once when none is. */
  settled = (): Promise<void> => this.inFlight?.run ?? Promise.resolve();

  /** Page 1 unless it is in or on its way (then its arrival): for lists that several screens show. */
  ensureLoaded = (): Promise<void> => (this.hasLoaded ? Promise.resolve() : this.inFlight ? this.settled() : this.refresh());

  /** The next page; while a request is in flight, waits for that one instead. */
  loadMore = (): Promise<void> => {
    if (this.inFlight) return this.inFlight.run;
    if (!this.hasMore) return Promise.resolve();
    return this.send(this.page + 1);
  };

  /** Clears the list and loads page 1 afresh. */
  reload = (): Promise<void> => {
    this.reset();
    return this.refresh();
  };

  /** Back to an empty first page; an answer still on its way is dropped. */
  reset(): void {
    this.items = [];
    this.page = 1;
    this.hasMore = true;
    this.hasLoaded = false;
    this.isRefreshing = false;
    this.error = undefined;
    this.keptAt = undefined;
    this.invalidate();
  }

  /** The parameters changed: an answer on its way answers the old ones and is dropped. */
  protected invalidate(): void {
    this.latest++;
  }

  private send(page: number): Promise<void> {
    const params = this.listParams();
    const request: ListRequest = { seq: ++this.latest, key: keyOf(params), run: Promise.resolve() };
    runInAction(() => {
      this.page = page;
      this.isLoading = true;
      if (page === 1 && this.hasLoaded) this.isRefreshing = true;
    });
    this.inFlight = request;
    request.run = this.run(request, page, params);
    return request.run;
  }

  private async run(request: ListRequest, page: number, params: P): Promise<void> {
    let answer: A | undefined;
    let failure: { err: unknown } | undefined;
    let keptAt: number | undefined;
    const keptAs = page === 1 ? this.keptAs(params) : undefined;
    const keep = keptAs && keeperFor(keptAs.kind, keptAs.key);
    try {
      answer = await this.fetchPage(page, params);
      if (keep && answer) keep(answer);
    } catch (err) {
      const kept = keptAs && isNetworkFailure(err) ? readKept<A>(keptAs.kind, keptAs.key) : undefined;
      if (kept) {
        answer = kept.answer;
        keptAt = kept.at;
      } else {
        failure = { err };
      }
    }
    const again = runInAction(() => {
      if (request.seq === this.latest) {
        if (failure) {
          this.error = failure.err;
          // A further page the service refused ends the list; one that got no answer may come later.
          if (page > 1 && answeredFailure(failure.err)) this.hasMore = false;
          this.failed(failure.err, params);
        } else {
          this.take(page, answer, params, keptAt);
        }
        this.hasLoaded = true;
        this.isRefreshing = false;
      }
      if (this.inFlight !== request) return false;
      this.inFlight = undefined;
      const stale = request.seq !== this.latest || request.key !== keyOf(this.listParams());
      const resend = this.reloadWanted && stale;
      this.reloadWanted = false;
      if (!resend) this.isLoading = false;
      return resend;
    });
    if (again) await this.send(1);
  }

  private take(page: number, answer: A | undefined, params: P, keptAt: number | undefined) {
    this.error = undefined;
    if (!answer) {
      this.hasMore = false;
      return;
    }
    this.items = page > 1 ? [...this.items, ...answer.rows] : answer.rows;
    // Kept rows have no further page to ask for until the service is back.
    this.hasMore = keptAt === undefined && this.pageSize !== undefined && answer.rows.length >= this.pageSize;
    if (page === 1) this.keptAt = keptAt;
    this.took(answer, params);
  }
}
