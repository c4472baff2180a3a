import { describe, expect, it, vi } from 'vitest';
import type { Merchant } from '../service/records';
import { get, NoAnswerError, OfflineError, post, RequestError } from '../service/requests';
import { QuotePublishForm } from './QuotePublishForm';

vi.mock('../service/requests', async (original) => ({ ...(await original<object>()), get: vi.fn(), post: vi.fn() }));

/** A QuotePublishForm whose requests go to the given stand-ins of the transport. */
function formOver(getFake: unknown, postFake: unknown = vi.fn(async () => ({}))) {
  vi.mocked(get).mockImplementation(getFake as never);
  vi.mocked(post).mockImplementation(postFake as never);
  return new QuotePublishForm();
}

const MERCHANT: Merchant = { id: 9, name: '鑫达回收站', phone: '13916520871', address: '莘庄镇莘北路218号' };

async function formWith(merchants: Merchant[] = [], post = vi.fn(async () => ({}))) {
  const get = vi.fn(async (path: string) =>
    path === 'scrap-item' ? { rows: [{ id: 1, name: '废铜' }, { id: 2, name: '废纸箱' }] } : merchants,
  );
  const form = formOver(get, post);
  await form.loadLists();
  return { form, get, post };
}

/** A sell quote that passes every check. */
function fill(form: QuotePublishForm) {
  form.selectScrapItem(1);
  form.setText('price', '58');
  form.setText('quantity', '15');
  form.setText('contactName', ' 张先生 ');
  form.setText('contactPhone', ' 13612345678 ');
  form.setText('address', ' 古美路 ');
}

describe('publisher and type', () => {
  it('a user without merchants cannot switch to 收购 or to 商家', async () => {
    const { form } = await formWith([]);
    expect(form.chooseType('buy')).toBe(false);
    expect(form.chooseIdentity('merchant')).toBe(false);
    expect([form.quoteType, form.identity]).toEqual(['sell', 'user']);
  });

  it('收购 makes the identity the merchant; picking the merchant fills the contact', async () => {
    const { form } = await formWith([MERCHANT]);
    form.setText('contactName', '我');
    expect(form.chooseType('buy')).toBe(true);
    expect(form.identity).toBe('merchant');
    expect(form.contactName).toBe('我');
    form.chooseMerchant(9);
    expect([form.contactName, form.contactPhone, form.address]).toEqual(['鑫达回收站', '13916520871', '莘庄镇莘北路218号']);
  });

  it('a merchant already selected fills the contact on switching to 收购; sell quotes are never filled', async () => {
    const { form } = await formWith([{ id: 9, name: '鑫达回收站', phone: '139' }]);
    form.chooseIdentity('merchant');
    form.chooseMerchant(9);
    expect(form.contactPhone).toBe('');
    form.chooseType('buy');
    expect([form.contactPhone, form.address]).toEqual(['139', '']);
  });

  it('back to 出售 keeps the merchant; 个人 clears it and the body names no merchant', async () => {
    const { form } = await formWith([MERCHANT]);
    form.chooseType('buy');
    form.chooseMerchant(9);
    form.chooseType('sell');
    expect([form.identity, form.merchantId]).toEqual(['merchant', 9]);
    fill(form);
    expect(form.body()).toMatchObject({ publisher_type: 'merchant', merchant_id: 9 });
    form.chooseIdentity('user');
    expect(form.body()).not.toHaveProperty('merchant_id');
    expect(form.body().publisher_type).toBe('user');
  });

  it('neither list is filled when one of them fails without an answer', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const get = vi.fn(async (path: string) => {
      if (path === 'scrap-item') return { rows: [{ id: 1, name: '废铜' }] };
      throw new TypeError('offline');
    });
    const form = formOver(get);
    await form.loadLists();
    expect(form.scrapItems).toEqual([]);
    expect(form.hasMerchant).toBe(false);
    expect(log).toHaveBeenCalledWith('加载数据失败', expect.any(TypeError));
    expect(form.listsFailed).toBe(true);
  });

  it.each([
    ['no answer', () => Promise.reject(new TypeError('offline'))],
    ['a failed status', () => Promise.reject(new RequestError('Internal Server Error', 500))],
  ])('after %s, a later try fills both lists and the failure goes', async (_case, failing) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let down = true;
    const get = vi.fn(async (path: string) => {
      if (down) return failing();
      return path === 'scrap-item' ? { rows: [{ id: 1, name: '废铜' }] } : [MERCHANT];
    });
    const form = formOver(get);
    await form.loadLists();
    expect(form.listsFailed).toBe(true);
    down = false;
    await form.loadLists();
    expect(form.listsFailed).toBe(false);
    expect(form.scrapItems.map((i) => i.name)).toEqual(['废铜']);
    expect(form.hasMerchant).toBe(true);
  });
});

describe('checks before publishing, in order', () => {
  it.each([
    ['no scrap item', (f: QuotePublishForm) => f.selectScrapItem(undefined), '请选择废品'],
    ['an empty price', (f: QuotePublishForm) => f.setText('price', ''), '请输入有效价格'],
    ['a price of 0', (f: QuotePublishForm) => f.setText('price', '0'), '请输入有效价格'],
    ['a blank contact name', (f: QuotePublishForm) => f.setText('contactName', '   '), '请输入联系人'],
    ['a blank phone', (f: QuotePublishForm) => f.setText('contactPhone', ' '), '请输入联系电话'],
    ['no quantity on a sell quote', (f: QuotePublishForm) => f.setText('quantity', ''), '出售信息必须填写数量'],
    ['a quantity of 0', (f: QuotePublishForm) => f.setText('quantity', '0'), '出售信息必须填写数量'],
    ['a negative quantity', (f: QuotePublishForm) => f.setText('quantity', '-2'), '出售信息必须填写数量'],
    ['a blank address', (f: QuotePublishForm) => f.setText('address', '  '), '请输入大体地址'],
    ['the merchant identity without a merchant', (f: QuotePublishForm) => f.chooseIdentity('merchant'), '请选择商家'],
    ['a buy quote without a merchant', (f: QuotePublishForm) => f.chooseType('buy'), '请选择商家'],
  ])('%s', async (_name, breakIt, text) => {
    const { form } = await formWith([MERCHANT]);
    fill(form);
    expect(form.validationError()).toBeUndefined();
    breakIt(form);
    expect(form.validationError()).toBe(text);
  });

  it('the first broken rule wins', async () => {
    const { form } = await formWith();
    expect(form.validationError()).toBe('请选择废品');
    form.selectScrapItem(2);
    expect(form.validationError()).toBe('请输入有效价格');
  });
});

describe('the request body', () => {
  it('keeps its key through failed sends and takes a new one after a success', async () => {
    const post = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue({ id: 3 });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { form } = await formWith([], post);
    fill(form);
    for (let i = 0; i < 3; i++) await form.submit();
    const [lost, retried, next] = post.mock.calls.map((c) => (c[2] as { request_key: string }).request_key);
    expect(retried).toBe(lost);
    expect(next).not.toBe(retried);
  });

  it('sends trimmed texts and leaves out blank WeChat and description', async () => {
    const { form } = await formWith();
    fill(form);
    form.setText('wechat', '   ');
    form.setText('description', '  \n ');
    expect(form.body()).toEqual({
      quote_type: 'sell',
      publisher_type: 'user',
      scrap_item_id: 1,
      price: 58,
      price_unit: '元/公斤',
      contact_name: '张先生',
      contact_phone: '13612345678',
      address: '古美路',
      quantity: 15,
      quantity_unit: '公斤',
      request_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    form.setText('wechat', ' zhang_wx ');
    form.setText('description', ' 已压平 ');
    expect(form.body()).toMatchObject({ contact_wechat: 'zhang_wx', description: '已压平' });
  });

  it('a buy quote without quantity carries neither quantity nor unit; any number typed goes unchecked', async () => {
    const { form } = await formWith([MERCHANT]);
    fill(form);
    form.chooseType('buy');
    form.chooseMerchant(9);
    form.setText('quantity', '');
    expect(form.validationError()).toBeUndefined();
    expect(form.body()).not.toHaveProperty('quantity');
    expect(form.body()).not.toHaveProperty('quantity_unit');
    form.setText('quantity', '0');
    expect(form.validationError()).toBeUndefined();
    expect(form.body()).toMatchObject({ quantity: 0, quantity_unit: '公斤', quote_type: 'buy', merchant_id: 9 });
  });

  it('cuts the description at 500 characters', async () => {
    const { form } = await formWith();
    form.setText('description', '废'.repeat(600));
    expect(form.description).toHaveLength(500);
  });

  it('a refused publish answers the service’s message, or 发布失败; offline, nothing more to tell; one request at a time', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let release!: () => void;
    const post = vi
      .fn()
      .mockImplementationOnce(() => new Promise<void>((r) => (release = r)))
      .mockRejectedValueOnce(new RequestError('入驻商家后才能发布收购信息', 403))
      .mockRejectedValueOnce(new RequestError(''))
      .mockRejectedValueOnce(new NoAnswerError())
      .mockRejectedValueOnce(new OfflineError());
    const { form } = await formWith([], post);
    fill(form);
    const first = form.submit();
    expect(await form.submit()).toEqual({ outcome: 'busy' });
    release();
    expect(await first).toEqual({ outcome: 'sent' });
    expect(await form.submit()).toEqual({ outcome: 'failed', message: '入驻商家后才能发布收购信息' });
    expect(await form.submit()).toEqual({ outcome: 'failed', message: '发布失败' });
    // No answer while online: the screen's own failure text; offline the transport has told the user once.
    expect(await form.submit()).toEqual({ outcome: 'failed', message: '发布失败' });
    expect(await form.submit()).toEqual({ outcome: 'offline' });
    expect(post).toHaveBeenCalledTimes(5);
    expect(form.contactName).toBe(' 张先生 ');
  });
});

describe('a scrap item added under 或新增废品', () => {
  it('is selected, and a kind already listed is not listed twice', async () => {
    const { form } = await formWith();
    form.takeScrapItem({ id: 3, name: 'PET瓶片' });
    expect(form.scrapItemId).toBe(3);
    form.takeScrapItem({ id: 1, name: '废铜' });
    expect(form.scrapItems.map((i) => i.id)).toEqual([1, 2, 3]);
    expect(form.scrapItemId).toBe(1);
  });

  it('comes from the identity the quote is published as', async () => {
    const { form } = await formWith([MERCHANT]);
    expect(form.newKindSource).toBe('user');
    form.chooseIdentity('merchant');
    expect(form.newKindSource).toBe('merchant');
    form.chooseIdentity('user');
    expect(form.newKindSource).toBe('user');
  });
});
