/*
 * Drives the merchant edit screen through its real form while the network, the toasts, the map
 * picker and the picture upload are replaced. A test first calls serve or builds its own fake
 * service, because the screen must find the stubbed fetch when it renders; then it opens the
 * route, changes fields and saves. What was sent is read back from the shared service variable, so
 * the checks compare request bodies as well as what is on the page. Saving is asynchronous, which
 * is why the checks after it mostly wait.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICE_BASE_URL } from '../config';
import type { Merchant, PickedLocation } from '../service/records';
import { CATEGORIES, fakeService, json, renderAt } from './merchantScreenTesting';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns has to be created in
 * the same lifted phase; a plain const would not be initialised yet.
 */
const toast = vi.hoisted(() => ({ showFail: vi.fn(), showSuccess: vi.fn() }));
vi.mock('../ui/toast', () => toast);

/**
 * A plain const is enough here: the mocked picker reads it only on a click, long after the module
 * has finished loading.
 */
const PICKED: PickedLocation = { address: '北京市东城区东长安街', latitude: 39.908823, longitude: 116.39747 };
vi.mock('../location/MapLocationPicker', () => ({
  // Renders nothing until visible, so finding the dialog proves that the tap on the address opened
  // it. Confirming hands over the place before closing.
  MapLocationPicker: ({ visible, onClose, onConfirm }: { visible: boolean; onClose: () => void; onConfirm?: (p: PickedLocation) => void }) =>
    visible ? (
      <div role="dialog" aria-label="地图选点">
        <button type="button" onClick={() => { onConfirm?.(PICKED); onClose(); }}>确认选择</button>
      </div>
    ) : null,
}));
vi.mock('../service/imageUpload', () => ({
  uploadImage: async (file: File) => ({ url: `${SERVICE_BASE_URL}/uploads/${file.name}` }),
}));

import MerchantEditScreen from './MerchantEditScreen';

/**
 * The pictures mix paths relative to the service with one absolute URL, so that both ways of
 * showing them are covered. Coordinates are in GeoJSON order, longitude first.
 */
const STORED: Merchant = {
  id: 9,
  name: '老王废品回收站',
  phone: '021-6888 1234',
  wechat: 'laowang88',
  avatar: '/uploads/0123456789abcdef0123456789abcdef.png',
  address: '上海市徐汇区漕溪北路 88 号',
  coordinates: { type: 'Point', coordinates: [121.43, 31.19] },
  description: '废铁废铜上门收',
  description_images: ['/public/merchants/photos/metal.jpeg', 'https://cdn.example.com/yard.jpg'],
  main_projects: '废铁 废铜 纸板',
  category: 2,
};

let service: ReturnType<typeof fakeService>;
/**
 * A ready Response passes through untouched, which lets a test answer with an error status; a
 * plain merchant is wrapped as a successful answer. The default update is built anew on each call,
 * which matters because a Response body can be read only once.
 */
function serve(merchant: Merchant | Response, update: Response = json({ success: true, id: 9 })) {
  service = fakeService({
    'GET category': json({ count: 3, rows: CATEGORIES }),
    'GET client/my-merchants/9': merchant instanceof Response ? merchant : json(merchant),
    'POST merchant/update': update,
  });
  vi.stubGlobal('fetch', service.fetchMock);
}
const open = () => renderAt('/merchant/edit/9', [{ path: '/merchant/edit/:id', element: <MerchantEditScreen /> }]);
const save = () => fireEvent.click(screen.getByRole('button', { name: '保存修改' }));
/**
 * Asks the service again at each call, so it can be polled inside waitFor.
 */
const updates = () => service.sent('POST', 'merchant/update');

// The toast mocks are shared by all tests, and some compare the whole list of calls, so calls left
// from an earlier test would break them.
beforeEach(() => {
  toast.showFail.mockClear();
  toast.showSuccess.mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('MerchantEditScreen', () => {
  it('loads categories before the merchant, shows stored pictures on the service, saves them back unchanged', async () => {
    serve(STORED);
    const { router, stores } = open();
    expect(screen.getByText('加载中...')).toBeInTheDocument();
    expect(await screen.findByDisplayValue('老王废品回收站')).toBeInTheDocument();
    // The exact order matters: the categories are requested before the merchant.
    expect(service.seen.map((s) => s.path)).toEqual(['category', 'client/my-merchants/9']);
    expect(screen.getByText('废纸', { selector: '.merchant-form__choice' })).toBeInTheDocument();
    expect(screen.getByText(STORED.address!)).toBeInTheDocument();
    const shown = [...document.querySelectorAll('.adm-image-uploader img')].map((img) => img.getAttribute('src'));
    // Relative paths gain the service address for display, while the absolute URL stays as it is.
    expect(shown).toEqual([
      `${SERVICE_BASE_URL}${STORED.avatar}`,
      `${SERVICE_BASE_URL}/public/merchants/photos/metal.jpeg`,
      'https://cdn.example.com/yard.jpg',
    ]);

    save();
    await waitFor(() => expect(updates()).toHaveLength(1));
    // The pictures go back as stored, without the address added for display. Opening hours, absent
    // from the stored merchant, must be sent as an explicit null.
    expect(updates()[0].body).toEqual({
      id: 9,
      name: '老王废品回收站',
      phone: '021-6888 1234',
      wechat: 'laowang88',
      description: '废铁废铜上门收',
      description_images: ['/public/merchants/photos/metal.jpeg', 'https://cdn.example.com/yard.jpg'],
      address: '上海市徐汇区漕溪北路 88 号',
      coordinates: { type: 'Point', coordinates: [121.43, 31.19] },
      avatar: STORED.avatar,
      category: 2,
      main_projects: '废铁 废铜 纸板',
      opening_hours: null,
    });
    expect(toast.showSuccess).toHaveBeenCalledWith('修改成功');
    // The home lists ask page 1 again on their next showing.
    expect([stores.nearbyMerchants.stale, stores.latestMerchants.stale]).toEqual([true, true]);
    await waitFor(() => expect(router.state.location.pathname).toBe('/start'));
  });

  it('names each held picture and removes the one whose button is tapped; the rest is saved', async () => {
    serve(STORED);
    open();
    await screen.findByDisplayValue('老王废品回收站');
    // With two description pictures the names are numbered from 1; the pattern requires that
    // digit.
    expect(screen.getAllByRole('img', { name: /^(头像|简介图片\d)$/ }).map((img) => img.getAttribute('alt'))).toEqual([
      '头像',
      '简介图片1',
      '简介图片2',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '删除简介图片1' }));
    // The one left is renamed by its new place.
    expect(await screen.findByRole('img', { name: '简介图片' })).toHaveAttribute('src', 'https://cdn.example.com/yard.jpg');
    fireEvent.click(screen.getByRole('button', { name: '删除头像' }));
    await waitFor(() => expect(screen.queryByRole('img', { name: '头像' })).toBeNull());
    save();
    await waitFor(() => expect(updates()).toHaveLength(1));
    // A removed avatar is sent as an empty string; leaving the key out would fail this match.
    expect(updates()[0].body).toMatchObject({ description_images: ['https://cdn.example.com/yard.jpg'], avatar: '' });
  });

  it('sends emptied texts as "" and the address picked on the map', async () => {
    serve(STORED);
    open();
    fireEvent.change(await screen.findByDisplayValue('laowang88'), { target: { value: '' } });
    fireEvent.change(screen.getByDisplayValue('废铁 废铜 纸板'), { target: { value: '' } });
    fireEvent.click(screen.getByText(STORED.address!));
    fireEvent.click(within(screen.getByRole('dialog', { name: '地图选点' })).getByText('确认选择'));
    await screen.findByText(PICKED.address);
    save();
    await waitFor(() => expect(updates()).toHaveLength(1));
    // The picked latitude 39.908823 and longitude 116.39747 swap places in the sent point.
    expect(updates()[0].body).toMatchObject({
      wechat: '',
      main_projects: '',
      address: PICKED.address,
      coordinates: { type: 'Point', coordinates: [116.39747, 39.908823] },
    });
  });

  it('without a category shows its rule and "修改失败", and sends nothing', async () => {
    serve({ ...STORED, category: undefined });
    open();
    expect(await screen.findByText('请选择分类', { selector: '.merchant-form__choice' })).toBeInTheDocument();
    save();
    // The same words also stand in the category field as its placeholder, so the selector picks
    // out the validation message.
    expect(await screen.findByText('请选择分类', { selector: '.adm-form-item-feedback-error' })).toBeInTheDocument();
    expect(toast.showFail).toHaveBeenCalledWith('修改失败');
    expect(updates()).toEqual([]);
  });

  it('without stored coordinates asks for an address on the map first', async () => {
    // The address text is still there, so this shows that text without a point is not enough to
    // save.
    serve({ ...STORED, coordinates: undefined });
    open();
    await screen.findByDisplayValue('老王废品回收站');
    save();
    await waitFor(() => expect(toast.showFail).toHaveBeenCalledWith('请选择地址'));
    expect(updates()).toEqual([]);
    fireEvent.click(screen.getByText(STORED.address!));
    fireEvent.click(screen.getByText('确认选择'));
    save();
    await waitFor(() => expect(updates()).toHaveLength(1));
    expect((updates()[0].body as Merchant).coordinates).toEqual({ type: 'Point', coordinates: [116.39747, 39.908823] });
  });

  it('shows the refusal and keeps the form', async () => {
    serve(STORED, json({ message: '只能修改自己的商家' }, 403, 'Forbidden'));
    const { router } = open();
    await screen.findByDisplayValue('老王废品回收站');
    save();
    // Two toasts are expected in this order: the status text, then the message from the answer's
    // body.
    await waitFor(() => expect(toast.showFail.mock.calls).toEqual([['Forbidden'], ['只能修改自己的商家']]));
    expect(router.state.location.pathname).toBe('/merchant/edit/9');
    expect(screen.getByRole('button', { name: '保存修改' })).not.toBeDisabled();
  });

  it('says the merchant is not there when the detail answered 404', async () => {
    serve(json({ message: '商家不存在' }, 404, 'Not Found'));
    open();
    expect(await screen.findByText('商家不存在或已下架')).toBeInTheDocument();
    // Only the status text is toasted: a missing merchant gets its own page text, and no retry
    // button is offered.
    expect(toast.showFail.mock.calls.flat()).toEqual(['Not Found']);
    expect(screen.queryByRole('button', { name: '保存修改' })).toBeNull();
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
  });

  // Each pair holds the failing answer first and the one for the retry second. The rejection is
  // wrapped in a function so that it arises only when requested, not as an unhandled rejection
  // while the table is built.
  it.each([
    ['the categories failed', { 'GET category': [json({ message: 'x' }, 500, 'Internal Server Error'), json({ count: 3, rows: CATEGORIES })] }],
    ['the detail got no answer', { 'GET client/my-merchants/9': [() => Promise.reject(new TypeError('Failed to fetch')), json(STORED)] }],
  ])('shows the failed state when %s, and 重新加载 opens the form', async (_label, replies) => {
    // The case's replies are spread last, so they replace the default for the same key.
    service = fakeService({
      'GET category': json({ count: 3, rows: CATEGORIES }),
      'GET client/my-merchants/9': json(STORED),
      ...replies,
    } as never);
    vi.stubGlobal('fetch', service.fetchMock);
    open();
    expect(await screen.findByText('加载失败，请稍后重试')).toBeInTheDocument();
    // Only the last toast is compared, since a failed request may have raised another before it.
    expect(toast.showFail).toHaveBeenLastCalledWith('加载数据失败');
    expect(screen.queryByRole('button', { name: '保存修改' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByDisplayValue('老王废品回收站')).toBeInTheDocument();
  });
});
