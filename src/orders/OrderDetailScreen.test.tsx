import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderAnswer, OrderState } from '../../contract/orders.ts';
import { RequestError } from '../service/requests';
import { renderRoutes, sessionWith } from '../test/screenKit';

const requests = vi.hoisted(() => ({
  fetchOrder: vi.fn(),
  acceptOrder: vi.fn(),
  rejectOrder: vi.fn(),
  cancelOrder: vi.fn(),
  completeOrder: vi.fn(),
  reviewOrder: vi.fn(),
}));
const kinds = vi.hoisted(() => ({ fetchScrapItems: vi.fn(), addScrapItem: vi.fn() }));
const toasts = vi.hoisted(() => ({ showFail: vi.fn(), showSuccess: vi.fn() }));
const dialogs = vi.hoisted(() => ({ confirm: vi.fn() }));
vi.mock('./orderRequests', () => requests);
vi.mock('../scrapKinds/scrapKindRequests', () => kinds);
vi.mock('../ui/toast', () => toasts);
vi.mock('./OrderMap', () => ({ OrderMap: () => null }));
vi.mock('antd-mobile', async (original) => {
  const kit = await original<typeof import('antd-mobile')>();
  return { ...kit, Dialog: { ...kit.Dialog, confirm: dialogs.confirm } };
});

const { default: OrderDetailScreen } = await import('./OrderDetailScreen');

const ORDER: OrderAnswer = {
  id: 41,
  state: 'pending',
  viewer: 'user',
  merchant: { id: 5, name: '华泾再生资源回收站', avatar: '', phone: '13816627305', address: '华泾路1225号' },
  items: [
    { scrap_item_id: 1, name: '废铜', weight_kg: 2.5, price: 52, unit: '元/公斤', amount: 130 },
    { scrap_item_id: 3, name: '旧衣服', weight_kg: 4, price: null, unit: null, amount: null },
  ],
  estimate: 130,
  estimate_partial: true,
  weighed_items: null,
  paid_amount: null,
  photos: [],
  address: '上海市徐汇区漕溪北路88号',
  house_number: '3号楼201',
  coordinates: { type: 'Point', coordinates: [121.43, 31.19] },
  contact_name: '王女士',
  contact_phone: '13912345678',
  slot_date: '2026-12-26',
  slot_start: '10:00',
  slot_end: '12:00',
  note: '',
  reason: '',
  timeline: [{ state: 'pending', at: '2026-12-25T05:30:00Z' }],
  review: null,
  created_at: '2026-12-25T05:30:00Z',
  updated_at: '2026-12-25T05:30:00Z',
};

const ACTION_NAMES = ['取消预约', '评价', '接单', '拒绝', '完成回收'];

function open(order: Partial<OrderAnswer> | Error = {}) {
  if (order instanceof Error) requests.fetchOrder.mockRejectedValue(order);
  else requests.fetchOrder.mockResolvedValue({ ...ORDER, ...order });
  return renderRoutes([{ path: '/order/:id', element: <OrderDetailScreen /> }], { at: '/order/41', userStore: sessionWith({ id: 'u-1' }) });
}

const shownActions = () => ACTION_NAMES.filter((name) => screen.queryByRole('button', { name }) !== null);

beforeEach(() => {
  for (const fn of Object.values(requests)) fn.mockReset();
  kinds.fetchScrapItems.mockReset().mockResolvedValue({ rows: [{ id: 1, name: '废铜' }, { id: 3, name: '旧衣服' }] });
  toasts.showFail.mockReset();
  toasts.showSuccess.mockReset();
  dialogs.confirm.mockReset().mockResolvedValue(true);
});

describe('OrderDetailScreen', () => {
  const REVIEW = { stars: 5, text: '准时', created_at: '2026-12-26T05:00:00Z' };
  it.each<[OrderState, 'user' | 'owner', OrderAnswer['review'], string[]]>([
    ['pending', 'user', null, ['取消预约']],
    ['accepted', 'user', null, ['取消预约']],
    ['completed', 'user', null, ['评价']],
    ['completed', 'user', REVIEW, []],
    ['cancelled', 'user', null, []],
    ['rejected', 'user', null, []],
    ['pending', 'owner', null, ['接单', '拒绝']],
    ['accepted', 'owner', null, ['完成回收']],
    ['completed', 'owner', null, []],
    ['cancelled', 'owner', null, []],
    ['rejected', 'owner', null, []],
  ])('%s seen by the %s (review %j) offers %j', async (state, viewer, review, actions) => {
    open({ state, viewer, review });
    await screen.findByRole('heading', { name: { pending: '待接单', accepted: '已接单', completed: '已完成', cancelled: '已取消', rejected: '已拒绝' }[state] });
    expect(shownActions().sort()).toEqual([...actions].sort());
  });

  it('shows the user the merchant, the estimate, the window and the address', async () => {
    open({ viewer: 'user' });
    expect(await screen.findByText('华泾再生资源回收站')).toBeInTheDocument();
    expect(screen.getByText('13816627305')).toBeInTheDocument();
    expect(screen.getByText('预估 ¥130，以上门称重为准（部分品类待议）')).toBeInTheDocument();
    expect(screen.getByText('12月26日 10:00–12:00')).toBeInTheDocument();
    expect(screen.getByText('上海市徐汇区漕溪北路88号 3号楼201')).toBeInTheDocument();
  });

  it('shows the owner the booker', async () => {
    open({ viewer: 'owner' });
    expect(await screen.findByText('王女士')).toBeInTheDocument();
    expect(screen.getByText('13912345678')).toBeInTheDocument();
    expect(screen.queryByText('13816627305')).toBeNull();
  });

  it('says "订单不存在" for an order that is not the viewer\'s', async () => {
    open(new RequestError('订单不存在', 404));
    expect(await screen.findByText('订单不存在')).toBeInTheDocument();
    expect(shownActions()).toEqual([]);
  });

  it('cancels with a reason typed under 其他 and shows the cancelled order', async () => {
    requests.cancelOrder.mockResolvedValue({ ...ORDER, state: 'cancelled', reason: '搬家了', updated_at: '2026-12-25T06:00:00Z' });
    open();
    fireEvent.click(await screen.findByRole('button', { name: '取消预约' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(toasts.showFail).toHaveBeenCalledWith('请选择原因');
    fireEvent.click(screen.getByRole('radio', { name: '其他' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(toasts.showFail).toHaveBeenCalledWith('请填写原因');
    fireEvent.change(screen.getByLabelText('其他原因'), { target: { value: ' 搬家了 ' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await screen.findByRole('heading', { name: '已取消' });
    expect(requests.cancelOrder).toHaveBeenCalledWith(41, '搬家了');
    expect(screen.getByText('搬家了')).toBeInTheDocument();
  });

  it('on a 409 shows its message and loads the order again', async () => {
    requests.acceptOrder.mockRejectedValue(new RequestError('订单状态已变更，请刷新后再试', 409));
    open({ viewer: 'owner' });
    const accept = await screen.findByRole('button', { name: '接单' });
    // Meanwhile the user cancelled.
    requests.fetchOrder.mockResolvedValue({ ...ORDER, viewer: 'owner', state: 'cancelled', reason: '计划有变' });
    fireEvent.click(accept);
    await waitFor(() => expect(toasts.showFail).toHaveBeenCalledWith('订单状态已变更，请刷新后再试'));
    await waitFor(() => expect(requests.fetchOrder).toHaveBeenCalledTimes(2));
    expect(await screen.findByRole('heading', { name: '已取消' })).toBeInTheDocument();
    expect(shownActions()).toEqual([]);
  });

  it('completes with the booked items at the listed prices and their sum as the paid amount', async () => {
    requests.completeOrder.mockResolvedValue({ ...ORDER, viewer: 'owner', state: 'completed', paid_amount: 150, updated_at: '2026-12-26T03:00:00Z' });
    open({ viewer: 'owner', state: 'accepted' });
    fireEvent.click(await screen.findByRole('button', { name: '完成回收' }));
    const sheet = await screen.findByRole('heading', { name: '完成回收', level: 2 });
    const body = sheet.closest('.order-sheet') as HTMLElement;
    expect(within(body).getByRole('spinbutton', { name: '第1项单价' })).toHaveValue(52);
    expect(within(body).getByRole('spinbutton', { name: '实付金额（元）' })).toHaveValue(130);
    // 旧衣服 has no listed price: it is to be agreed on the spot.
    fireEvent.click(within(body).getByRole('button', { name: '确认完成' }));
    expect(toasts.showFail).toHaveBeenCalledWith('请输入第2项的有效单价');
    fireEvent.change(within(body).getByRole('spinbutton', { name: '第2项单价' }), { target: { value: '5' } });
    expect(within(body).getByRole('spinbutton', { name: '实付金额（元）' })).toHaveValue(150);
    await act(async () => fireEvent.click(within(body).getByRole('button', { name: '确认完成' })));
    expect(requests.completeOrder).toHaveBeenCalledWith(41, {
      items: [
        { scrap_item_id: 1, weight_kg: 2.5, price: 52, unit: '元/公斤' },
        { scrap_item_id: 3, weight_kg: 4, price: 5, unit: '元/公斤' },
      ],
      paid_amount: 150,
    });
    expect(await screen.findByText('¥150')).toBeInTheDocument();
  });

  it('reviews a completed order with stars and text', async () => {
    requests.reviewOrder.mockResolvedValue({ ...ORDER, state: 'completed', review: { stars: 4, text: '很准时', created_at: '2026-12-26T05:00:00Z' }, updated_at: '2026-12-26T05:00:00Z' });
    open({ state: 'completed' });
    fireEvent.click(await screen.findByRole('button', { name: '评价' }));
    fireEvent.click(screen.getByRole('button', { name: '提交评价' }));
    expect(toasts.showFail).toHaveBeenCalledWith('请选择评分');
    fireEvent.click(screen.getByRole('radio', { name: '4星' }));
    fireEvent.change(screen.getByLabelText('评价内容'), { target: { value: '很准时' } });
    fireEvent.click(screen.getByRole('button', { name: '提交评价' }));
    expect(await screen.findByText('很准时')).toBeInTheDocument();
    expect(requests.reviewOrder).toHaveBeenCalledWith(41, { stars: 4, text: '很准时', request_key: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(shownActions()).toEqual([]);
  });
});
