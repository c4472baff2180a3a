import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICE_BASE_URL } from '../config';
import type { PickedLocation } from '../service/records';
import { CATEGORIES, fakeService, json, renderAt } from './merchantScreenTesting';

const toast = vi.hoisted(() => ({ showFail: vi.fn(), showSuccess: vi.fn() }));
vi.mock('../ui/toast', () => toast);

const location = vi.hoisted(() => ({ locateDevice: vi.fn() }));
vi.mock('../location/locateDevice', () => location);

vi.mock('antd-mobile', async (importOriginal) => {
  const kit = await importOriginal<typeof import('antd-mobile')>();
  return { ...kit, Dialog: { ...kit.Dialog, confirm: vi.fn() } };
});
import { Dialog } from 'antd-mobile';
const confirm = vi.mocked(Dialog.confirm);

const PICKED: PickedLocation = { address: '上海市浦东新区张杨路 1500 号', latitude: 31.2304, longitude: 121.5273 };
/** About 130 m from the picked place: the device stands at the shop. */
const AT_SHOP = { latitude: 31.2312, longitude: 121.5283 };
/** About 146 km from the picked place. */
const FAR_AWAY = { latitude: 30.5, longitude: 120.25 };
// The map picker stands in as a sheet with one button that confirms a fixed place.
vi.mock('../location/MapLocationPicker', () => ({
  MapLocationPicker: ({ visible, onClose, onConfirm }: { visible: boolean; onClose: () => void; onConfirm?: (p: PickedLocation) => void }) =>
    visible ? (
      <div role="dialog" aria-label="地图选点">
        <button type="button" onClick={() => { onConfirm?.(PICKED); onClose(); }}>确认选择</button>
        <button type="button" onClick={onClose}>取消</button>
      </div>
    ) : null,
}));

vi.mock('../service/imageUpload', () => ({
  uploadImage: async (file: File) => ({ url: `${SERVICE_BASE_URL}/uploads/${file.name}` }),
}));

import MerchantJoinScreen from './MerchantJoinScreen';

const open = () => renderAt('/merchant/join', [{ path: '/merchant/join', element: <MerchantJoinScreen /> }]);

let service: ReturnType<typeof fakeService>;
beforeEach(() => {
  toast.showFail.mockClear();
  toast.showSuccess.mockClear();
  location.locateDevice.mockReset();
  confirm.mockReset();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  service = fakeService({
    'GET category': json({ count: 3, rows: CATEGORIES }),
    'POST merchant/join/we': json({ id: 31 }),
  });
  vi.stubGlobal('fetch', service.fetchMock);
});

async function fillForm() {
  fireEvent.change(screen.getByPlaceholderText('请输入商家名称'), { target: { value: '城东再生资源回收站' } });
  fireEvent.change(screen.getByPlaceholderText('请输入电话'), { target: { value: '13800138000' } });
  fireEvent.change(screen.getByPlaceholderText('请输入简介（可选）'), { target: { value: '上门回收废铁、纸板' } });
  fireEvent.click(screen.getByText('点击选择地址'));
  fireEvent.click(within(screen.getByRole('dialog', { name: '地图选点' })).getByText('确认选择'));
  await screen.findByText(PICKED.address);
  // The category picker: open it, then confirm the second option.
  await waitFor(() => expect(service.sent('GET', 'category')).toHaveLength(1));
  fireEvent.click(screen.getByText('请选择分类'));
  await screen.findByText('废纸');
  // The wheel settles on its first option before it can be confirmed.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
  fireEvent.click(screen.getByText('确定'));
  await screen.findByText('废金属', { selector: '.merchant-form__choice' });
}

const submit = () => fireEvent.click(screen.getByRole('button', { name: '提交入驻' }));

describe('MerchantJoinScreen', () => {
  it('loads every category in one request and offers their titles', async () => {
    open();
    await waitFor(() => expect(service.sent('GET', 'category')).toHaveLength(1));
    expect(screen.getByRole('heading', { name: '商家入驻' })).toBeInTheDocument();
    expect(screen.getByText('点击选择地址')).toBeInTheDocument();
    expect(screen.getByText('请选择分类')).toBeInTheDocument();
  });

  it('shows all four rule messages for an empty form and sends nothing', async () => {
    open();
    submit();
    for (const text of ['请输入商家名称', '请输入电话', '请选择地址', '请选择分类']) {
      expect(await screen.findByText(text, { selector: '.adm-form-item-feedback-error' })).toBeInTheDocument();
    }
    expect(service.sent('POST', 'merchant/join/we')).toEqual([]);
    expect(location.locateDevice).not.toHaveBeenCalled();
    expect(toast.showFail).not.toHaveBeenCalled();
  });

  it('cancelling the map leaves the address empty', () => {
    open();
    fireEvent.click(screen.getByText('点击选择地址'));
    fireEvent.click(screen.getByText('取消'));
    expect(screen.getByText('点击选择地址')).toBeInTheDocument();
  });

  it('sends the device position (not the picked one), longitude first, and goes home, whose lists ask again', async () => {
    location.locateDevice.mockResolvedValue(AT_SHOP);
    const { router, stores } = open();
    await fillForm();
    submit();
    await waitFor(() => expect(service.sent('POST', 'merchant/join/we')).toHaveLength(1));
    const [{ body }] = service.sent('POST', 'merchant/join/we');
    expect(body).toEqual({
      name: '城东再生资源回收站',
      phone: '13800138000',
      wechat: '',
      description: '上门回收废铁、纸板',
      description_images: [],
      address: PICKED.address,
      coordinates: { type: 'Point', coordinates: [AT_SHOP.longitude, AT_SHOP.latitude] },
      avatar: '',
      category: 1,
      main_projects: '',
      opening_hours: null,
      source: 'client',
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      request_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(toast.showSuccess).toHaveBeenCalledWith('商家入驻成功');
    expect([stores.nearbyMerchants.stale, stores.latestMerchants.stale]).toEqual([true, true]);
    // Within 300 m of the pick nothing is asked.
    expect(confirm).not.toHaveBeenCalled();
  });

  it.each([
    ['使用地图选点', true, [PICKED.longitude, PICKED.latitude]],
    ['使用当前位置', false, [FAR_AWAY.longitude, FAR_AWAY.latitude]],
  ])('asks when the picked place is far from the device; "%s" sends its coordinates', async (_label, usePicked, sent) => {
    location.locateDevice.mockResolvedValue(FAR_AWAY);
    confirm.mockResolvedValue(usePicked);
    open();
    await fillForm();
    submit();
    await waitFor(() => expect(service.sent('POST', 'merchant/join/we')).toHaveLength(1));
    expect(confirm).toHaveBeenCalledWith({ content: '地址与当前位置相距 146.5 公里', confirmText: '使用地图选点', cancelText: '使用当前位置' });
    expect((service.sent('POST', 'merchant/join/we')[0].body as { coordinates: unknown }).coordinates).toEqual({ type: 'Point', coordinates: sent });
  });

  it('falls back to the picked coordinates when the position is unavailable', async () => {
    location.locateDevice.mockRejectedValue(new Error('位置信息不可用'));
    open();
    await fillForm();
    submit();
    await waitFor(() => expect(service.sent('POST', 'merchant/join/we')).toHaveLength(1));
    expect(toast.showFail).toHaveBeenCalledWith('获取位置失败，请手动输入坐标');
    expect((service.sent('POST', 'merchant/join/we')[0].body as { coordinates: unknown }).coordinates).toEqual({
      type: 'Point',
      coordinates: [121.5273, 31.2304],
    });
  });

  it.each([
    ['a reply with id 0', '创建商家成功但未返回商家ID', json({ id: 0 })],
    ['a reply with an empty id', '创建商家成功但未返回商家ID', json({ id: '' })],
    ['a refused join', '电话号码格式不正确', json({ message: '电话号码格式不正确' }, 400, 'Bad Request')],
  ])('on %s shows "%s", keeps the form and frees the button', async (_label, text, reply) => {
    location.locateDevice.mockResolvedValue(AT_SHOP);
    service = fakeService({ 'GET category': json({ count: 3, rows: CATEGORIES }), 'POST merchant/join/we': reply });
    vi.stubGlobal('fetch', service.fetchMock);
    const { router } = open();
    await fillForm();
    submit();
    await waitFor(() => expect(toast.showFail).toHaveBeenCalledWith(text));
    expect(router.state.location.pathname).toBe('/merchant/join');
    expect(screen.getByPlaceholderText('请输入商家名称')).toHaveValue('城东再生资源回收站');
    expect(screen.getByRole('button', { name: '提交入驻' })).not.toBeDisabled();
  });

  it('is busy from validation to the outcome: a second tap sends nothing more', async () => {
    let release: (r: Response) => void = () => {};
    location.locateDevice.mockResolvedValue(AT_SHOP);
    service = fakeService({
      'GET category': json({ count: 3, rows: CATEGORIES }),
      'POST merchant/join/we': () => new Promise<Response>((r) => (release = r)),
    });
    vi.stubGlobal('fetch', service.fetchMock);
    open();
    await fillForm();
    submit();
    await waitFor(() => expect(service.sent('POST', 'merchant/join/we')).toHaveLength(1));
    const button = document.querySelector('.merchant-form__footer button') as HTMLButtonElement;
    expect(button).toBeDisabled();
    fireEvent.click(button);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(service.sent('POST', 'merchant/join/we')).toHaveLength(1);
    await act(async () => release(json({ id: 5 })));
  });

  it('says so when the categories cannot be loaded', async () => {
    service = fakeService({ 'GET category': json({ message: 'x' }, 500, 'Internal Server Error') });
    vi.stubGlobal('fetch', service.fetchMock);
    open();
    await waitFor(() => expect(toast.showFail.mock.calls).toEqual([['Internal Server Error'], ['加载数据失败']]));
  });
});
