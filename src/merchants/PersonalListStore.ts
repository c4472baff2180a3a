import { toldByTransport } from '../service/requests';
import { action, actionBound, makeObservable } from 'mobx';
import { useEffect, useMemo } from 'react';
import { logError } from '../platform/log';
import type { Merchant, UserInfo } from '../service/records';
import { keeperFor, type KeptKind } from '../service/keptAnswers';
import { PagedListStore, type ListPage } from '../service/PagedListStore';
import { showFail } from '../ui/toast';

/**
 * One of the signed-in user's merchant lists (favourites, call records). A failed load keeps the
 * rows shown and leaves the failed state; a request without an answer also shows `failText`.
 */
export class PersonalListStore extends PagedListStore<Merchant> {
  /** Whose list the rows are. */
  private userId: string | undefined = undefined;

  constructor(
    private readonly fetchList: () => Promise<Merchant[]>,
    private readonly failText: string,
    /** Where the list is kept on the device for offline, if it is. */
    private readonly keptKind?: KeptKind,
  ) {
    super();
    makeObservable<PersonalListStore, 'follow'>(this, { follow: action, removeItem: actionBound });
  }

  /**
   * Loads the list of the profile, whenever the profile is replaced, only while there is one. The
   * rows of another account are cleared first.
   */
  showFor(info: UserInfo | undefined): void {
    this.follow(info?.id);
    if (info) void this.refresh();
  }

  /** Takes a removed entry out, from the kept list too, so it does not come back offline. */
  removeItem(id: number): void {
    this.items = this.items.filter((m) => m.id !== id);
    if (this.keptKind && this.keptAt === undefined) keeperFor(this.keptKind)({ rows: this.items });
  }

  private follow(userId: string | undefined) {
    if (userId === this.userId) return;
    this.userId = userId;
    this.reset();
  }

  protected async fetchPage(): Promise<ListPage<Merchant>> {
    return { rows: await this.fetchList() };
  }

  protected keptAs(): { kind: KeptKind } | undefined {
    return this.keptKind && { kind: this.keptKind };
  }

  protected failed(err: unknown): void {
    logError(`${this.failText}:`, err);
    // A refused request has had the transport's toast already; the failed state offers the retry.
    if (!toldByTransport(err)) showFail(this.failText);
  }
}

/** A personal list for one visit of a screen, following the signed-in profile. */
export function usePersonalListStore(
  fetchList: () => Promise<Merchant[]>,
  failText: string,
  info: UserInfo | undefined,
  keptKind?: KeptKind,
): PersonalListStore {
  const store = useMemo(() => new PersonalListStore(fetchList, failText, keptKind), [fetchList, failText, keptKind]);
  useEffect(() => store.showFor(info), [store, info]);
  return store;
}
