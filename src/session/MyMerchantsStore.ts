import { action, makeObservable, observable } from 'mobx';
import type { Merchant, UserInfo } from '../service/records';
import { PagedListStore, type ListPage } from '../service/PagedListStore';
import { fetchMyMerchants } from './accountRequests';

interface MyMerchantsPage extends ListPage<Merchant> {
  /** False when the answer held no list (a refused request, which the transport has told). */
  listed: boolean;
}

/**
 * The signed-in account's own merchants: one list for the My page, the quote form, and whether a
 * merchant or a quote is the viewer's own. Each screen asks for it again when it opens and says a
 * failure its own way; until the first answer the list is not known.
 */
export class MyMerchantsStore extends PagedListStore<Merchant, undefined, MyMerchantsPage> {
  /** The latest answer held a list: false before one, after a failure or an answer without one. */
  listed = false;
  /** Whose merchants the rows are. */
  private userId: string | undefined = undefined;
  /** Number of the latest `load`; only that one reports its failure. */
  private asks = 0;

  constructor() {
    super();
    makeObservable<MyMerchantsStore, 'follow'>(this, { listed: observable, follow: action });
  }

  /** Loads the list of the profile, the rows of another account cleared first; nothing without one. */
  showFor(info: UserInfo | undefined): Promise<unknown> {
    this.follow(info?.id);
    return info ? this.load() : Promise.resolve(undefined);
  }

  /** Asks for the list again; resolves with the failure of the request, when it got no answer. */
  async load(): Promise<unknown> {
    const ask = ++this.asks;
    await this.refresh();
    return ask === this.asks ? this.error : undefined;
  }

  /** Whether the merchant is the account's own: undefined until the list is known, false without a list. */
  owns(merchantId: string): boolean | undefined {
    if (!this.hasLoaded) return undefined;
    return this.listed && this.items.some((m) => String(m.id) === merchantId);
  }

  /** The account has a merchant, as far as the latest answer tells. */
  get hasAny(): boolean {
    return this.listed && this.items.length > 0;
  }

  reset(): void {
    super.reset();
    this.listed = false;
  }

  private follow(userId: string | undefined) {
    if (userId === this.userId) return;
    this.userId = userId;
    this.reset();
  }

  protected async fetchPage(): Promise<MyMerchantsPage> {
    const body = await fetchMyMerchants();
    return Array.isArray(body) ? { rows: body, listed: true } : { rows: [], listed: false };
  }

  protected took(answer: MyMerchantsPage): void {
    this.listed = answer.listed;
  }

  protected failed(): void {
    this.listed = false;
  }
}
