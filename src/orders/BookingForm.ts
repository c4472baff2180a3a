import { makeAutoObservable } from 'mobx';
import { estimateOf, type Estimate } from '../../contract/estimate.ts';
import {
  MAX_ORDER_ITEMS,
  MAX_ORDER_NOTE,
  MAX_ORDER_PHOTOS,
  MAX_WEIGHT_KG,
  MIN_WEIGHT_KG,
  type BookingBody,
  type LastContactAnswer,
  type PriceListRowAnswer,
} from '../../contract/orders.ts';
import { pickupDays, slotProblem, type PickupDay } from '../../contract/pickupSlots.ts';
import type { PickedLocation } from '../service/records';
import { newRequestKey } from '../service/requestKey';

export interface BookingItemRow {
  key: number;
  scrapItemId: number | undefined;
  /** As typed, in kilograms. */
  weight: string;
}

const PHONE = /^[0-9+\- ]+$/;

/**
 * The booking form of one visit: its fields, the estimate from the merchant's list, and its rules.
 * Its `requestKey` is made once, when the form opens, so a second send names the same order.
 */
export class BookingForm {
  items: BookingItemRow[] = [];
  photos: string[] = [];
  location: PickedLocation | undefined = undefined;
  houseNumber = '';
  contactName = '';
  contactPhone = '';
  note = '';
  days: PickupDay[];
  dayIndex = 0;
  slot: { date: string; start: string } | undefined = undefined;
  prices: PriceListRowAnswer[] = [];
  readonly requestKey = newRequestKey();
  private nextKey = 1;

  constructor(
    readonly merchantId: number,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.days = pickupDays(this.now());
    // Late in the evening today has no window left: open on the first day that has one.
    const open = this.days.findIndex((d) => d.windows.some((w) => w.available));
    this.dayIndex = Math.max(0, open);
    this.items = [this.blankItem()];
    makeAutoObservable<BookingForm, 'now' | 'nextKey'>(this, { now: false, nextKey: false, requestKey: false, merchantId: false }, { autoBind: true });
  }

  private blankItem(): BookingItemRow {
    return { key: this.nextKey++, scrapItemId: undefined, weight: '' };
  }

  setPrices(rows: PriceListRowAnswer[]): void {
    this.prices = rows;
  }

  /** Fills the contact and address of the user's last booking into fields still empty. */
  prefill(last: LastContactAnswer): void {
    if (!this.contactName) this.contactName = last.contact_name;
    if (!this.contactPhone) this.contactPhone = last.contact_phone;
    const point = last.coordinates?.coordinates;
    if (!this.location && last.address && Array.isArray(point)) {
      this.location = { address: last.address, longitude: point[0], latitude: point[1] };
      if (!this.houseNumber) this.houseNumber = last.house_number;
    }
  }

  get canAddItem(): boolean {
    return this.items.length < MAX_ORDER_ITEMS;
  }

  addItem(): void {
    if (this.canAddItem) this.items.push(this.blankItem());
  }

  removeItem(key: number): void {
    if (this.items.length > 1) this.items = this.items.filter((i) => i.key !== key);
  }

  setItem(key: number, patch: Partial<Omit<BookingItemRow, 'key'>>): void {
    this.items = this.items.map((i) => (i.key === key ? { ...i, ...patch } : i));
  }

  setPhotos(urls: string[]): void {
    this.photos = urls.slice(0, MAX_ORDER_PHOTOS);
  }

  setLocation(location: PickedLocation): void {
    this.location = location;
  }

  setText(field: 'houseNumber' | 'contactName' | 'contactPhone' | 'note', value: string): void {
    this[field] = field === 'note' ? value.slice(0, MAX_ORDER_NOTE) : value;
  }

  chooseDay(index: number): void {
    this.dayIndex = index;
  }

  chooseSlot(date: string, start: string): void {
    this.slot = { date, start };
  }

  /** The rows that name a kind and a usable weight, as the estimate reads them. */
  get filledItems(): { key: number; scrap_item_id: number; weight_kg: number }[] {
    return this.items.flatMap((i) => {
      const weight = Number(i.weight);
      return i.scrapItemId !== undefined && i.weight.trim() !== '' && weight > 0
        ? [{ key: i.key, scrap_item_id: i.scrapItemId, weight_kg: weight }]
        : [];
    });
  }

  get estimate(): Estimate {
    return estimateOf(this.filledItems, this.prices);
  }

  /** The first rule the form breaks, as the text to show; undefined when it may be sent. */
  validationError(): string | undefined {
    const seen = new Set<number>();
    for (const [i, item] of this.items.entries()) {
      const n = i + 1;
      if (item.scrapItemId === undefined) return `请选择第${n}项废品`;
      const weight = Number(item.weight);
      if (item.weight.trim() === '' || !Number.isFinite(weight)) return `请填写第${n}项的预估重量`;
      if (weight < MIN_WEIGHT_KG || weight > MAX_WEIGHT_KG) return `预估重量需在${MIN_WEIGHT_KG}至${MAX_WEIGHT_KG}公斤之间`;
      if (seen.has(item.scrapItemId)) return '同一种废品只能填写一行';
      seen.add(item.scrapItemId);
    }
    if (!this.location) return '请选择上门地址';
    if (!this.contactName.trim()) return '请输入联系人';
    const phone = this.contactPhone.trim();
    if (!phone) return '请输入联系电话';
    if (!PHONE.test(phone)) return '请输入正确的联系电话';
    if (!this.slot) return '请选择上门时间';
    return slotProblem(this.slot.date, this.slot.start, this.now());
  }

  /** What is sent; call after `validationError` found nothing. */
  body(): BookingBody {
    const location = this.location!;
    const note = this.note.trim();
    const house = this.houseNumber.trim();
    return {
      merchant_id: this.merchantId,
      items: this.items.map((i) => ({ scrap_item_id: i.scrapItemId!, weight_kg: Number(i.weight) })),
      ...(this.photos.length ? { photos: this.photos } : {}),
      address: location.address,
      ...(house ? { house_number: house } : {}),
      coordinates: { type: 'Point', coordinates: [location.longitude, location.latitude] },
      contact_name: this.contactName.trim(),
      contact_phone: this.contactPhone.trim(),
      slot_date: this.slot!.date,
      slot_start: this.slot!.start,
      ...(note ? { note } : {}),
      request_key: this.requestKey,
    };
  }
}
