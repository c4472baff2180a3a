import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LastContactAnswer, OrderAnswer, PriceListAnswer } from '../../contract/orders.ts';
import { renderRoutes, sessionWith } from '../test/screenKit';
import { RequestError } from '../service/requests';

const requests = vi.hoisted(() => ({
  fetchPriceList: vi.fn(),
  fetchLastContact: vi.fn(),
  bookPickup: vi.fn(),
}));
const kinds = vi.hoisted(() => ({ fetchScrapItems: vi.fn(), addScrapItem: vi.fn() }));
const toasts = vi.hoisted(() => ({ showFail: vi.fn(), showSuccess: vi.fn() }));
const merchants = vi.hoisted(() => ({ fetchMyMerchants: vi.fn() }));
vi.mock('./orderRequests', () => requests);
vi.mock('../session/accountRequests', () => merchants);
vi.mock('../scrapKinds/scrapKindRequests', () => kinds);
vi.mock('../ui/toast', () => toasts);
vi.mock('../location/MapLocationPicker', () => ({
  default: (props: { visible: boolean; onConfirm: (p: { address: string; latitude: number; longitude: number }) => void }) =>
    props.visible ? (
      <button type="button" onClick={() => props.onConfirm({ address: '上海市徐汇区漕溪北路88号', latitude: 31.19, longitude: 121.43 })}>
        确认选择
      </button>
    ) : null,
}));

const { default: BookingScreen } = await import('./BookingScreen');

const LIST: PriceListAnswer = {
  rows: [
    { scrap_item_id: 1, name: '废铜', price: 52, unit: '元/公斤', note: '' },
    { scrap_item_id: 2, name: '纸板', price: 1500, unit: '元/吨', note: '干燥无杂物' },
  ],
  updated_at: '2026-12-20T02:00:00Z',
  accepts_bookings: true,
};
const KINDS = [
  { id: 1, name: '废铜' },
  { id: 2, name: '纸板' },
  { id: 3, name: '旧衣服' },
];
const LAST: LastContactAnswer = {
  contact_name: '王女士',
  contact_phone: '13912345678',
  address: '上海市徐汇区华泾路1225号',
  house_number: '3号楼201',
  coordinates: { type: 'Point', coordinates: [121.45, 31.11] },
};
const NO_CONTACT: LastContactAnswer = { contact_name: '', contact_phone: '', address: '', house_number: '', coordinates: null };

function open() {
  return renderRoutes(
    [
      { path: '/merchant/:id/book', element: <BookingScreen /> },
      { path: '/order/:id', element: <h1>订单详情</h1> },
    ],
    { at: ['/merchant/5', '/merchant/5/book'], userStore: sessionWith({ id: 'u-1' }) },
  );
}

const kindSelect = (n: number) => screen.getByLabelText(`第${n}项废品`);
const weightInput = (n: number) => screen.getByRole('spinbutton', { name: `第${n}项预估重量` });
/** A field by its label (the required mark before it is not read). */
const field = (label: string) => screen.getByRole('textbox', { name: new RegExp(`${label}$`) });

function fillItem(n: number, kind: number, weight: string) {
  fireEvent.change(kindSelect(n), { target: { value: String(kind) } });
  fireEvent.change(weightInput(n), { target: { value: weight } });
}

async function ready(last: LastContactAnswer = LAST) {
  requests.fetchLastContact.mockResolvedValue(last);
  const view = open();
  await screen.findByRole('button', { name: '提交预约' });
  // The kinds arrive after the list; the prefilled name says the contact is in.
  await waitFor(() => expect(within(kindSelect(1)).getAllByRole('option')).toHaveLength(4));
  if (last.contact_name) await waitFor(() => expect(field('联系人')).toHaveValue(last.contact_name));
  return view;
}

/** A window of the first day that has one. */
const chooseFirstWindow = () => {
  const open = screen.getAllByRole('button', { name: /^\d\d:00–\d\d:00$/ }).find((b) => !(b as HTMLButtonElement).disabled)!;
  fireEvent.click(open);
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // 13:30 in Shanghai.
  vi.setSystemTime(new Date('2026-12-25T05:30:00Z'));
  requests.fetchPriceList.mockReset().mockResolvedValue(LIST);
  requests.fetchLastContact.mockReset();
  requests.bookPickup.mockReset();
  kinds.fetchScrapItems.mockReset().mockResolvedValue({ rows: KINDS });
  toasts.showFail.mockReset();
  merchants.fetchMyMerchants.mockReset().mockResolvedValue([{ id: 12, name: '我的回收站' }]);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BookingScreen', () => {
  it('estimates per kg and per tonne prices, and leaves unlisted kinds 待议', async () => {
    await ready();
    fillItem(1, 1, '2.5');
    fireEvent.click(screen.getByRole('button', { name: /添加物品/ }));
    fillItem(2, 2, '20');
    fireEvent.click(screen.getByRole('button', { name: /添加物品/ }));
    fillItem(3, 3, '4');
    expect(screen.getByText('废铜 2.5公斤 × 52元/公斤').nextSibling).toHaveTextContent('¥130');
    expect(screen.getByText('纸板 20公斤 × 1500元/吨').nextSibling).toHaveTextContent('¥30');
    expect(screen.getByText('旧衣服 4公斤 × 待议').nextSibling).toHaveTextContent('待议');
    expect(screen.getByText('预估 ¥160，以上门称重为准')).toBeInTheDocument();

    // Removing the priced rows leaves nothing to total.
    fireEvent.click(screen.getByRole('button', { name: '删除第1项' }));
    fireEvent.click(screen.getByRole('button', { name: '删除第1项' }));
    expect(screen.getByText('预估 待议，以上门称重为准')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '删除第1项' })).toBeNull();
  });

  it.each([
    ['13:30', '今天', ['16:00', '18:00']],
    // 14:00 starts in exactly one hour: still open.
    ['13:00', '今天', ['14:00', '16:00', '18:00']],
    // Nothing is left today: the form opens on tomorrow, every window open.
    ['19:10', '明天', ['08:00', '10:00', '12:00', '14:00', '16:00', '18:00']],
  ])('at %s in Shanghai opens on %s with %j open', async (clock, day, open) => {
    const [h, m] = clock.split(':').map(Number);
    vi.setSystemTime(new Date(Date.UTC(2026, 11, 25, h - 8, m)));
    await ready();
    expect(screen.getByRole('tab', { name: day })).toHaveAttribute('aria-selected', 'true');
    const windows = within(screen.getByRole('group', { name: '上门时段' })).getAllByRole('button');
    expect(windows.filter((w) => !(w as HTMLButtonElement).disabled).map((w) => w.textContent!.slice(0, 5))).toEqual(open);
  });

  it('sends one booking on a double tap and opens the order in place of the form', async () => {
    let release!: (o: Partial<OrderAnswer>) => void;
    requests.bookPickup.mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const { path, router } = await ready();
    fillItem(1, 1, '3');
    chooseFirstWindow();
    const submit = screen.getByRole('button', { name: '提交预约' });
    fireEvent.click(submit);
    fireEvent.click(submit);
    expect(requests.bookPickup).toHaveBeenCalledTimes(1);
    const body = requests.bookPickup.mock.calls[0][0];
    expect(body).toMatchObject({
      merchant_id: 5,
      items: [{ scrap_item_id: 1, weight_kg: 3 }],
      address: LAST.address,
      house_number: '3号楼201',
      coordinates: { type: 'Point', coordinates: [121.45, 31.11] },
      contact_name: '王女士',
      contact_phone: '13912345678',
      slot_date: '2026-12-25',
      slot_start: '16:00',
    });
    expect(body.request_key).toMatch(/^[0-9a-f]{32}$/);
    await act(async () => release({ id: 77 }));
    await waitFor(() => expect(path()).toBe('/order/77'));
    // Back goes to the merchant, not to the form.
    await act(async () => router.navigate(-1));
    expect(path()).toBe('/merchant/5');
  });

  it('sends the same key again after a refusal, and shows the service message', async () => {
    requests.bookPickup.mockRejectedValueOnce(new RequestError('该商家暂不接受预约', 409)).mockResolvedValueOnce({ id: 8 });
    const { path } = await ready();
    fillItem(1, 2, '12');
    chooseFirstWindow();
    fireEvent.click(screen.getByRole('button', { name: '提交预约' }));
    await waitFor(() => expect(toasts.showFail).toHaveBeenCalledWith('该商家暂不接受预约'));
    fireEvent.click(screen.getByRole('button', { name: '提交预约' }));
    await waitFor(() => expect(path()).toBe('/order/8'));
    const [first, second] = requests.bookPickup.mock.calls.map((c) => c[0].request_key);
    expect(second).toBe(first);
  });

  it.each<[string, string, () => void | Promise<void>]>([
    ['no kind', '请选择第1项废品', () => {}],
    ['no weight', '请填写第1项的预估重量', () => fireEvent.change(kindSelect(1), { target: { value: '1' } })],
    ['too light', '预估重量需在0.1至100000公斤之间', () => fillItem(1, 1, '0.05')],
    ['too heavy', '预估重量需在0.1至100000公斤之间', () => fillItem(1, 1, '100001')],
    [
      'the same kind twice',
      '同一种废品只能填写一行',
      async () => {
        fillItem(1, 1, '2');
        fireEvent.click(screen.getByRole('button', { name: /添加物品/ }));
        fillItem(2, 1, '3');
      },
    ],
    ['no address', '请选择上门地址', () => fillItem(1, 1, '2')],
    [
      'no name',
      '请输入联系人',
      async () => {
        fillItem(1, 1, '2');
        fireEvent.click(screen.getByRole('button', { name: /点击选择上门地址/ }));
        fireEvent.click(await screen.findByRole('button', { name: '确认选择' }));
      },
    ],
    [
      'a phone with letters',
      '请输入正确的联系电话',
      async () => {
        fillItem(1, 1, '2');
        fireEvent.click(screen.getByRole('button', { name: /点击选择上门地址/ }));
        fireEvent.click(await screen.findByRole('button', { name: '确认选择' }));
        fireEvent.change(field('联系人'), { target: { value: '李师傅' } });
        fireEvent.change(field('联系电话'), { target: { value: '1391234abc' } });
      },
    ],
    [
      'no window',
      '请选择上门时间',
      async () => {
        fillItem(1, 1, '2');
        fireEvent.click(screen.getByRole('button', { name: /点击选择上门地址/ }));
        fireEvent.click(await screen.findByRole('button', { name: '确认选择' }));
        fireEvent.change(field('联系人'), { target: { value: '李师傅' } });
        fireEvent.change(field('联系电话'), { target: { value: '13912345678' } });
      },
    ],
  ])('refuses %s before sending: "%s"', async (_case, text, fill) => {
    await ready(NO_CONTACT);
    await fill();
    fireEvent.click(screen.getByRole('button', { name: '提交预约' }));
    expect(toasts.showFail).toHaveBeenCalledWith(text);
    expect(requests.bookPickup).not.toHaveBeenCalled();
  });

  it('refuses a window that closed while the form was open', async () => {
    await ready();
    fillItem(1, 1, '2');
    chooseFirstWindow();
    vi.setSystemTime(new Date('2026-12-25T07:30:00Z'));
    fireEvent.click(screen.getByRole('button', { name: '提交预约' }));
    expect(toasts.showFail).toHaveBeenCalledWith('该时段已无法预约，请选择其他时间');
    expect(requests.bookPickup).not.toHaveBeenCalled();
  });

  it("refuses the user's own merchant before the form", async () => {
    merchants.fetchMyMerchants.mockResolvedValue([{ id: 5, name: '我的回收站' }]);
    requests.fetchLastContact.mockResolvedValue(LAST);
    open();
    expect(await screen.findByText('不能预约自己的商家')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '提交预约' })).toBeNull();
  });

  it('says so when the merchant takes no bookings', async () => {
    requests.fetchPriceList.mockResolvedValue({ ...LIST, accepts_bookings: false });
    requests.fetchLastContact.mockResolvedValue(LAST);
    open();
    expect(await screen.findByText('该商家暂不接受预约')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '提交预约' })).toBeNull();
  });
});
