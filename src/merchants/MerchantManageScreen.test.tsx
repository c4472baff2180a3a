import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { firstScreenLeft } from '../ui/afterFirstScreen';
import { SERVICE_BASE_URL } from '../config';
import type { Merchant } from '../service/records';
import { fakeService, json, renderAt } from './merchantScreenTesting';

const toast = vi.hoisted(() => ({ showFail: vi.fn(), showSuccess: vi.fn() }));
vi.mock('../ui/toast', () => toast);
const calling = vi.hoisted(() => ({ dialPhone: vi.fn(), callMerchant: vi.fn() }));
vi.mock('./callMerchant', () => calling);
const clipboard = vi.hoisted(() => ({ copyText: vi.fn() }));
vi.mock('../platform/clipboard', () => clipboard);

import MerchantManageScreen from './MerchantManageScreen';

const FULL: Merchant = {
  id: 9,
  name: '老王废品回收站',
  phone: '13800138000',
  wechat: 'laowang88',
  avatar: 'https://cdn.example.com/logo.png',
  address: '上海市徐汇区漕溪北路 88 号',
  description: '废铁废铜上门收',
  description_images: ['/uploads/a.jpg', '/uploads/b.jpg', 'https://cdn.example.com/c.jpg', '/uploads/d.jpg'],
  main_projects: '废铁 废铜 纸板',
};
const BARE: Merchant = { id: 9, name: '城西回收点', phone: '', address: '上海市长宁区' };

let service: ReturnType<typeof fakeService>;
const serve = (reply: Response | (() => Response)) => {
  service = fakeService({ 'GET client/my-merchants/9': reply });
  vi.stubGlobal('fetch', service.fetchMock);
};
const open = () =>
  renderAt('/merchant/renew/9', [{ path: '/merchant/renew/:id', element: <MerchantManageScreen /> }]);

beforeEach(() => {
  // Opened inside the app, past its first screen.
  firstScreenLeft();
  toast.showFail.mockClear();
  toast.showSuccess.mockClear();
  calling.dialPhone.mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('MerchantManageScreen', () => {
  it('shows the profile, every row and the gallery, and opens the editor', async () => {
    serve(json(FULL));
    const { router } = open();
    expect(screen.getByText('加载中...')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: '老王废品回收站' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '老王废品回收站' })).toHaveAttribute('src', FULL.avatar);
    expect(screen.getByText('废铁废铜上门收')).toBeInTheDocument();
    for (const label of ['联系电话', '微信号', '地址', '主营项目']) expect(screen.getByText(label)).toBeInTheDocument();
    expect(screen.getAllByRole('img', { name: /^图片\d$/ }).map((i) => i.getAttribute('src'))).toEqual([
      `${SERVICE_BASE_URL}/uploads/a.jpg`,
      `${SERVICE_BASE_URL}/uploads/b.jpg`,
      'https://cdn.example.com/c.jpg',
      `${SERVICE_BASE_URL}/uploads/d.jpg`,
    ]);
    fireEvent.click(screen.getByRole('button', { name: /修改信息/ }));
    expect(router.state.location.pathname).toBe('/merchant/edit/9');
  });

  it('leaves out what the merchant does not have and shows the default picture', async () => {
    serve(json(BARE));
    open();
    await screen.findByRole('heading', { name: '城西回收点' });
    expect(screen.getByRole('img', { name: '城西回收点' })).toHaveAttribute('src', `${SERVICE_BASE_URL}/public/default-avatar.png`);
    for (const text of ['复制微信', '微信号', '主营项目', '图片展示']) expect(screen.queryByText(text)).toBeNull();
    // An empty phone dials nothing.
    fireEvent.click(screen.getByRole('button', { name: /拨打电话/ }));
    expect(calling.dialPhone).not.toHaveBeenCalled();
  });

  it('dials without recording a call', async () => {
    serve(json(FULL));
    open();
    fireEvent.click(await screen.findByRole('button', { name: /拨打电话/ }));
    expect(calling.dialPhone).toHaveBeenCalledWith('13800138000');
    expect(calling.callMerchant).not.toHaveBeenCalled();
    expect(service.seen.filter((r) => r.path.startsWith('client/call-records'))).toEqual([]);
  });

  it('opens the viewer on the tapped picture', async () => {
    serve(json(FULL));
    open();
    fireEvent.click(await screen.findByRole('img', { name: '图片3' }));
    expect(await screen.findByText('3 / 4')).toBeInTheDocument();
  });

  it.each([
    [true, 'showSuccess', '微信号已复制'],
    [false, 'showFail', '复制失败'],
  ] as const)('copying WeChat (clipboard %s) says "%s"', async (ok, kind, text) => {
    clipboard.copyText.mockResolvedValueOnce(ok);
    serve(json(FULL));
    open();
    fireEvent.click(await screen.findByRole('button', { name: /复制微信/ }));
    await waitFor(() => expect(toast[kind]).toHaveBeenCalledWith(text));
    expect(clipboard.copyText).toHaveBeenCalledWith('laowang88');
  });

  it('after a 404 says the merchant is not there', async () => {
    serve(json({ message: '商家不存在' }, 404, 'Not Found'));
    open();
    expect(await screen.findByText('商家不存在或已下架')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('商家管理');
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
    expect(toast.showFail.mock.calls.flat()).toEqual(['Not Found']);
  });

  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')) as never],
    ['a server failure', () => json({ message: 'x' }, 500, 'Internal Server Error')],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 })],
  ])('after %s shows the failed state, and 重新加载 loads the merchant', async (_label, reply) => {
    service = fakeService({ 'GET client/my-merchants/9': [reply, () => json(FULL)] as never });
    vi.stubGlobal('fetch', service.fetchMock);
    open();
    expect(await screen.findByText('加载失败，请稍后重试')).toBeInTheDocument();
    expect(toast.showFail).toHaveBeenLastCalledWith('加载数据失败');
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByRole('heading', { name: '老王废品回收站' })).toBeInTheDocument();
  });
});

describe('MerchantManageScreen bookings', () => {
  const LIST = { rows: [], updated_at: null, accepts_bookings: true };
  const withBookings = (...settings: Response[]) => {
    service = fakeService({
      'GET client/my-merchants/9': json(FULL),
      'GET merchant/9/price-list': json(LIST),
      'GET scrap-item': json({ rows: [] }),
      'PUT merchant/9/booking-settings': settings,
    });
    vi.stubGlobal('fetch', service.fetchMock);
  };

  it('turns 接受预约 off; a refused change leaves it as it was and shows the service message', async () => {
    withBookings(json({ ...LIST, accepts_bookings: false }), json({ message: '无权进行此操作' }, 403, 'Forbidden'));
    open();
    const toggle = await screen.findByRole('switch', { name: '接受预约' });
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'false'));
    expect(service.sent('PUT', 'merchant/9/booking-settings')[0].body).toEqual({ accepts_bookings: false });
    expect(toast.showSuccess).toHaveBeenCalledWith('已关闭预约');
    fireEvent.click(toggle);
    await waitFor(() => expect(toast.showFail).toHaveBeenLastCalledWith('无权进行此操作'));
    expect(toggle).toHaveAttribute('aria-checked', 'false');
  });

  it('"订单管理" opens the orders of this merchant', async () => {
    withBookings();
    const { router } = open();
    fireEvent.click(await screen.findByText('订单管理'));
    expect(router.state.location.pathname).toBe('/merchant/orders/9');
  });
});
