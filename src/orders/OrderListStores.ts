import { actionBound, makeObservable, observable } from 'mobx';
import type { OrderAnswer, OwnerOrderTab, ReviewAnswer } from '../../contract/orders.ts';
import { logError } from '../platform/log';
import type { KeptKind } from '../service/keptAnswers';
import { PagedListStore, type ListPage } from '../service/PagedListStore';
import { takeRead } from '../service/startedRequests';
import { fetchMerchantOrders, fetchMyOrders, fetchReviews } from './orderRequests';

const ORDER_PAGE_SIZE = 20;
const REVIEW_PAGE_SIZE = 20;

/** The signed-in user's bookings, newest first, page by page. */
export class MyOrdersStore extends PagedListStore<OrderAnswer> {
  constructor() {
    super({ pageSize: ORDER_PAGE_SIZE });
  }

  protected async fetchPage(page: number): Promise<ListPage<OrderAnswer>> {
    const answer = await fetchMyOrders(page, ORDER_PAGE_SIZE);
    return { rows: answer.rows };
  }

  protected failed(err: unknown): void {
    logError('加载我的预约失败:', err);
  }
}

/** One merchant's orders for its owner, one tab at a time; switching tabs drops older answers. */
export class MerchantOrdersStore extends PagedListStore<OrderAnswer, OwnerOrderTab> {
  tab: OwnerOrderTab = 'pending';

  constructor(private readonly merchantId: string) {
    super({ pageSize: ORDER_PAGE_SIZE });
    makeObservable(this, { tab: observable, setTab: actionBound });
  }

  setTab(tab: OwnerOrderTab): void {
    if (tab === this.tab) return;
    this.tab = tab;
    void this.reload();
  }

  protected listParams(): OwnerOrderTab {
    return this.tab;
  }

  protected async fetchPage(page: number, tab: OwnerOrderTab): Promise<ListPage<OrderAnswer>> {
    const answer = await fetchMerchantOrders(this.merchantId, tab, page, ORDER_PAGE_SIZE);
    return { rows: answer.rows };
  }

  protected failed(err: unknown): void {
    logError('加载订单失败:', err);
  }
}

type ReviewPage = ListPage<ReviewAnswer> & { total: number; average: number | null };

/** A merchant's reviews, newest first, with their count and average. */
export class ReviewListStore extends PagedListStore<ReviewAnswer, undefined, ReviewPage> {
  total = 0;
  average: number | null = null;

  constructor(
    private readonly merchantId: string,
    pageSize = REVIEW_PAGE_SIZE,
  ) {
    super({ pageSize });
    makeObservable(this, { total: observable, average: observable });
  }

  protected async fetchPage(page: number): Promise<ReviewPage> {
    const size = this.pageSize ?? REVIEW_PAGE_SIZE;
    const answer = await takeRead(fetchReviews, this.merchantId, page, size);
    return { rows: answer.rows, total: answer.total, average: answer.average };
  }

  /** The first page, as the merchant detail shows its rating and latest reviews offline. */
  protected keptAs(): { kind: KeptKind; key: string } {
    return { kind: 'merchantReviews', key: `${this.merchantId}:${this.pageSize ?? REVIEW_PAGE_SIZE}` };
  }

  protected took(answer: ReviewPage): void {
    this.total = answer.total;
    this.average = answer.average;
  }

  protected failed(err: unknown): void {
    logError('加载评价失败:', err);
  }
}
