import { makeAutoObservable, runInAction } from 'mobx';
import { logError } from '../platform/log';
import { newRequestKey } from '../service/requestKey';
import { refusedOffline } from '../service/requests';
import type { PublishQuoteBody } from '../../contract/quotes.ts';
import type { Merchant, PublisherType, QuoteType, ScrapItem } from '../service/records';
import { MyMerchantsStore } from '../session/MyMerchantsStore';
import { fetchScrapItems, publishQuote } from './quoteRequests';

export const PRICE_UNIT = '元/公斤';
export const QUANTITY_UNIT = '公斤';
export const DESCRIPTION_MAX = 500;

export type TextField = 'price' | 'quantity' | 'description' | 'contactName' | 'contactPhone' | 'wechat' | 'address';

/** What the form sends: always who publishes, the price's unit and the request's key; never a title. */
type AlwaysSent = 'publisher_type' | 'price_unit' | 'request_key';
export type PublishBody = Omit<PublishQuoteBody, 'title' | AlwaysSent> & Required<Pick<PublishQuoteBody, AlwaysSent>>;

export type SubmitOutcome =
  | { outcome: 'sent' }
  | { outcome: 'busy' }
  /** Refused for want of network, which the request layer has already shown. */
  | { outcome: 'offline' }
  | { outcome: 'failed'; message: string };

/** The quote publish form of one visit: its fields, the lists it offers, and its rules. */
export class QuotePublishForm {
  quoteType: QuoteType = 'sell';
  identity: PublisherType = 'user';
  merchantId: number | undefined = undefined;
  scrapItemId: number | undefined = undefined;
  price = '';
  quantity = '';
  description = '';
  contactName = '';
  contactPhone = '';
  wechat = '';
  address = '';
  scrapItems: ScrapItem[] = [];
  myMerchants: Merchant[] = [];
  /** The latest try at the lists left one out: the form says so and can try again. */
  listsFailed = false;
  submitting = false;
  /**
   * Made when the form opens and sent with every retry, so a quote whose answer was lost is
   * published once; a new one after each success.
   */
  private requestKey = newRequestKey();

  /** `mine`: the session's list of the account's merchants. */
  constructor(private readonly mine: MyMerchantsStore = new MyMerchantsStore()) {
    makeAutoObservable<QuotePublishForm, 'requestKey' | 'mine'>(this, { requestKey: false, mine: false }, { autoBind: true });
  }

  get hasMerchant(): boolean {
    return this.myMerchants.length > 0;
  }

  get selectedMerchant(): Merchant | undefined {
    return this.myMerchants.find((m) => m.id === this.merchantId);
  }

  /**
   * Both lists are asked for together and filled together, or neither is; `listsFailed` says
   * which it was, so the form can say so and try again.
   */
  async loadLists(): Promise<void> {
    try {
      const [items, failure] = await Promise.all([fetchScrapItems(), this.mine.load()]);
      if (failure !== undefined) throw failure;
      runInAction(() => {
        this.scrapItems = items.rows;
        if (this.mine.listed) this.myMerchants = this.mine.items;
        // An answer without the account's list leaves it out.
        this.listsFailed = !this.mine.listed;
      });
    } catch (err) {
      logError('加载数据失败', err);
      runInAction(() => (this.listsFailed = true));
    }
  }

  setText(field: TextField, value: string): void {
    this[field] = field === 'description' ? value.slice(0, DESCRIPTION_MAX) : value;
  }

  selectScrapItem(id: number | undefined): void {
    this.scrapItemId = id;
  }

  /** False when a buy quote was asked for by a user without merchant (nothing changes then). */
  chooseType(type: QuoteType): boolean {
    if (type === 'sell') {
      this.quoteType = 'sell';
      return true;
    }
    if (!this.hasMerchant) return false;
    this.quoteType = 'buy';
    this.identity = 'merchant';
    this.fillContactFromMerchant();
    return true;
  }

  /** False when "商家" was asked for without any merchant (nothing changes then). */
  chooseIdentity(identity: PublisherType): boolean {
    if (identity === 'user') {
      this.identity = 'user';
      this.merchantId = undefined;
      return true;
    }
    if (this.myMerchants.length === 0) return false;
    this.identity = 'merchant';
    return true;
  }

  chooseMerchant(id: number): void {
    this.merchantId = id;
    this.fillContactFromMerchant();
  }

  /** A buy quote is the merchant's: its contact starts as the merchant's own (editable after). */
  private fillContactFromMerchant(): void {
    const merchant = this.selectedMerchant;
    if (this.quoteType !== 'buy' || !merchant) return;
    this.contactPhone = merchant.phone ?? '';
    this.address = merchant.address ?? '';
    this.contactName = merchant.name ?? '';
  }

  /** Where a kind added from this form comes from: the identity it publishes as. */
  get newKindSource(): 'user' | 'merchant' {
    return this.identity === 'merchant' ? 'merchant' : 'user';
  }

  /** Takes a kind added (or found) under "或新增废品" into the list, once, and selects it. */
  takeScrapItem(item: ScrapItem): void {
    if (!this.scrapItems.some((i) => i.id === item.id)) this.scrapItems = [...this.scrapItems, item];
    this.scrapItemId = item.id;
  }

  /** The first rule the form breaks, as the text to show; undefined when it may be sent. */
  validationError(): string | undefined {
    const price = Number(this.price);
    const quantity = Number(this.quantity);
    if (this.scrapItemId === undefined) return '请选择废品';
    if (this.price.trim() === '' || !(price > 0)) return '请输入有效价格';
    if (!this.contactName.trim()) return '请输入联系人';
    if (!this.contactPhone.trim()) return '请输入联系电话';
    if (this.quoteType === 'sell' && (this.quantity.trim() === '' || !(quantity > 0))) return '出售信息必须填写数量';
    if (!this.address.trim()) return '请输入大体地址';
    if (this.quoteType === 'buy' && this.merchantId === undefined) return '请选择商家';
    if (this.identity === 'merchant' && this.merchantId === undefined) return '请选择商家';
    return undefined;
  }

  body(): PublishBody {
    const body: PublishBody = {
      quote_type: this.quoteType,
      publisher_type: this.identity,
      scrap_item_id: this.scrapItemId!,
      price: Number(this.price),
      price_unit: PRICE_UNIT,
      contact_name: this.contactName.trim(),
      contact_phone: this.contactPhone.trim(),
      address: this.address.trim(),
      request_key: this.requestKey,
    };
    const description = this.description.trim();
    const wechat = this.wechat.trim();
    if (description) body.description = description;
    if (wechat) body.contact_wechat = wechat;
    if (this.quantity.trim() !== '') {
      body.quantity = Number(this.quantity);
      body.quantity_unit = QUANTITY_UNIT;
    }
    if (this.merchantId !== undefined) body.merchant_id = this.merchantId;
    return body;
  }

  /**
   * Sends the quote (the caller checks `validationError` first). 'busy' while one is under way;
   * after a failure, the text to show: the service's message when it gave one.
   */
  async submit(): Promise<SubmitOutcome> {
    if (this.submitting) return { outcome: 'busy' };
    this.submitting = true;
    try {
      await publishQuote(this.body());
      this.requestKey = newRequestKey();
      return { outcome: 'sent' };
    } catch (err) {
      logError('发布失败', err);
      if (refusedOffline(err)) return { outcome: 'offline' };
      return { outcome: 'failed', message: (err as Error)?.message || '发布失败' };
    } finally {
      runInAction(() => (this.submitting = false));
    }
  }
}
