import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatLng, MapMarker, MapOptions, MapView, MarkerLayer } from './map/MapView';
import type { PlaceResult } from './mapService';

const toast = vi.hoisted(() => ({ showSuccess: vi.fn(), showFail: vi.fn() }));
vi.mock('../ui/toast', () => toast);

/** A map kit fake that records what the picker draws and lets the test tap and pan. */
class FakeMap implements MapView {
  center: LatLng;
  layers: Partial<Record<MarkerLayer, MapMarker[]>> = {};
  destroyed = false;
  tap?: (p: LatLng) => void;
  markerTap?: (layer: MarkerLayer, id: string) => void;
  moveEnd?: (c: LatLng) => void;
  constructor(readonly options: MapOptions) {
    this.center = options.center;
  }
  setCenter(c: LatLng) {
    this.center = c;
  }
  getCenter() {
    return this.center;
  }
  setMarkers(layer: MarkerLayer, markers: MapMarker[]) {
    if (markers.length) this.layers[layer] = markers;
    else delete this.layers[layer];
  }
  onTap(l: (p: LatLng) => void) {
    this.tap = l;
  }
  onMarkerTap(l: (layer: MarkerLayer, id: string) => void) {
    this.markerTap = l;
  }
  onMoveEnd(l: (c: LatLng) => void) {
    this.moveEnd = l;
  }
  destroy() {
    this.destroyed = true;
  }
  /** Where the "selected" marker stands. */
  get selected() {
    const [marker] = this.layers.selection ?? [];
    expect(marker?.id).toBe('selected');
    return marker.position;
  }
}

const maps: FakeMap[] = [];
const kit = vi.hoisted(() => ({ load: vi.fn(), createMap: vi.fn() }));
vi.mock('./map/createMapView', () => ({ loadMapKit: kit.load }));

/** Answers that the test releases one by one, in any order. */
function deferredCalls<A extends unknown[], R>() {
  const calls: { args: A; resolve: (r: R) => void; reject: (e: unknown) => void }[] = [];
  const fn = vi.fn(
    (...args: A) =>
      new Promise<R>((resolve, reject) => {
        calls.push({ args, resolve, reject });
      }),
  );
  return { fn, calls };
}
let geocode: ReturnType<typeof deferredCalls<[number, number], string>>;
let searching: ReturnType<typeof deferredCalls<[string, number, number], PlaceResult[]>>;
let locating: ReturnType<typeof deferredCalls<[], { latitude: number; longitude: number }>>;
vi.mock('./mapService', () => ({
  reverseGeocode: (...a: [number, number]) => geocode.fn(...a),
  searchNearbyPlaces: (...a: [string, number, number]) => searching.fn(...a),
}));
vi.mock('./locateDevice', () => ({ locateDevice: () => locating.fn() }));

import { MapLocationPicker, type MapLocationPickerProps } from './MapLocationPicker';

const PLACES: PlaceResult[] = [
  { id: 'p1', title: '东单菜市场', address: '北京市东城区东单北大街120号', latitude: 39.911, longitude: 116.4185 },
  { id: 'p2', title: '东单废旧物资回收站', address: '北京市东城区东单三条12号', latitude: 39.912, longitude: 116.416 },
  { id: 'p3', title: '东单站', address: '北京市东城区东单北大街', latitude: 39.908, longitude: 116.418 },
];

// The sheet's gesture handling asks for pointer capture, which jsdom lacks.
Element.prototype.setPointerCapture ??= () => {};
Element.prototype.releasePointerCapture ??= () => {};

beforeEach(() => {
  maps.length = 0;
  kit.createMap.mockClear();
  geocode = deferredCalls();
  searching = deferredCalls();
  locating = deferredCalls();
  kit.createMap.mockImplementation((_c: HTMLElement, options: MapOptions) => {
    const map = new FakeMap(options);
    maps.push(map);
    return map;
  });
  kit.load.mockResolvedValue({ createMap: kit.createMap });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

function open(props: Partial<MapLocationPickerProps> = {}) {
  const onClose = vi.fn();
  const onConfirm = vi.fn();
  const all = { visible: true, onClose, onConfirm, ...props };
  const view = render(<MapLocationPicker {...all} />);
  return { ...view, onClose, onConfirm, rerender: (p: Partial<MapLocationPickerProps>) => view.rerender(<MapLocationPicker {...all} {...p} />) };
}

/** Waits for the build (300 ms) and answers its start address. */
async function openReady(props: Partial<MapLocationPickerProps> = {}, startAddress = '北京市东城区东长安街') {
  const view = open(props);
  await waitFor(() => expect(geocode.calls).toHaveLength(1));
  await act(async () => geocode.calls[0].resolve(startAddress));
  await waitFor(() => expect(screen.queryByText('地图加载中...')).toBeNull());
  return { ...view, map: maps[0] };
}

const answer = async <R,>(call: { resolve: (r: R) => void }, value: R) => act(async () => call.resolve(value));
const button = (name: string) => screen.getByRole('button', { name });

describe('opening', () => {
  it('shows the position only where no address is known', async () => {
    await openReady({ initialLocation: { latitude: 31.05, longitude: 121.9 } }, '未知地址');
    expect(screen.getByText('未知地址')).toBeInTheDocument();
    expect(screen.getByText('经度: 121.900000, 纬度: 31.050000')).toBeInTheDocument();
  });

  it('shown only, names the pin and offers "导航"', async () => {
    const onNavigate = vi.fn();
    const { map } = await openReady({ viewOnly: true, markerTitle: '梅陇废品回收站', onNavigate, initialLocation: { latitude: 31.12, longitude: 121.42 } });
    expect(map.layers.selection).toEqual([{ id: 'selected', position: { latitude: 31.12, longitude: 121.42 }, title: '梅陇废品回收站' }]);
    await userEvent.click(button('导航'));
    expect(onNavigate).toHaveBeenCalledOnce();
    expect(screen.queryByRole('button', { name: '确认选择' })).toBeNull();
  });

  it.each([
    ['no initial location', undefined],
    ['a latitude of 0', { latitude: 0, longitude: 121.5 }],
  ])('with %s the map starts on the default centre at zoom 16 and confirms it once its address is known', async (_n, initialLocation) => {
    const { onConfirm, onClose } = open({ initialLocation });
    expect(screen.getByText('地图加载中...')).toBeInTheDocument();
    await waitFor(() => expect(maps).toHaveLength(1));
    expect(maps[0].options).toEqual({ center: { latitude: 39.908823, longitude: 116.39747 }, zoom: 16 });
    expect(maps[0].selected).toEqual({ latitude: 39.908823, longitude: 116.39747 });

    // The start address has not arrived yet.
    await userEvent.click(button('确认选择'));
    expect(toast.showFail).toHaveBeenCalledWith('请在地图上选择位置');
    expect(onConfirm).not.toHaveBeenCalled();

    await answer(geocode.calls[0], '北京市东城区东长安街');
    expect(screen.getByText('北京市东城区东长安街')).toBeInTheDocument();
    // An address is what the user reads; the raw position stays out of sight.
    expect(screen.queryByText(/经度/)).toBeNull();
    await waitFor(() => expect(screen.queryByText('地图加载中...')).toBeNull());
    await userEvent.click(button('确认选择'));
    expect(onConfirm).toHaveBeenCalledWith({ address: '北京市东城区东长安街', latitude: 39.908823, longitude: 116.39747 });
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('builds nothing when hidden within 300 ms, and a fresh map on each opening', async () => {
    const view = open();
    await new Promise((r) => setTimeout(r, 100));
    view.rerender({ visible: false });
    await new Promise((r) => setTimeout(r, 400));
    expect(kit.createMap).not.toHaveBeenCalled();

    view.rerender({ visible: true, initialLocation: { latitude: 31.1218, longitude: 121.4241 } });
    await waitFor(() => expect(maps).toHaveLength(1));
    expect(maps[0].options.center).toEqual({ latitude: 31.1218, longitude: 121.4241 });
    view.rerender({ visible: false });
    expect(maps[0].destroyed).toBe(true);
    view.rerender({ visible: true });
    await waitFor(() => expect(maps).toHaveLength(2));
  });

  it('view-only mode shows the position with the locate button only', async () => {
    const { map } = await openReady({ viewOnly: true, initialLocation: { latitude: 31.2, longitude: 121.5 } }, '上海市浦东新区');
    expect(screen.getByText('查看位置')).toBeInTheDocument();
    expect(map.options.center).toEqual({ latitude: 31.2, longitude: 121.5 });
    expect(map.selected).toEqual({ latitude: 31.2, longitude: 121.5 });
    expect(screen.queryByPlaceholderText('搜索附近地点')).toBeNull();
    expect(screen.queryByText('选中位置:')).toBeNull();
    expect(screen.queryByText('上海市浦东新区')).toBeNull();
    expect(screen.queryByRole('button', { name: '确认选择' })).toBeNull();
    expect(button('定位到当前位置')).toBeInTheDocument();
  });

  it.each([
    ['the kit fails to load', () => kit.load.mockRejectedValue(new Error('offline')), '地图加载失败，请刷新页面重试', '地图加载失败:'],
    [
      'building the map fails',
      () =>
        kit.createMap.mockImplementation(() => {
          throw new Error('no WebGL');
        }),
      '地图初始化失败',
      '初始化地图失败:',
    ],
  ])('%s: a toast, a log line, and the overlay stays', async (_n, arrange, text, log) => {
    arrange();
    open();
    await waitFor(() => expect(toast.showFail).toHaveBeenCalledWith(text));
    expect(console.error).toHaveBeenCalledWith(log, expect.any(Error));
    expect(screen.getByText('地图加载中...')).toBeInTheDocument();
  });

  it('close icon, 取消 and the mask all ask the owner to close', async () => {
    const { onClose } = await openReady();
    await userEvent.click(button('关闭'));
    await userEvent.click(button('取消'));
    fireEvent.click(document.querySelector('.adm-mask')!);
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});

describe('searching', () => {
  const type = (text: string) => userEvent.type(screen.getByPlaceholderText('搜索附近地点'), text);

  it('a keyword of spaces only asks nothing', async () => {
    await openReady();
    await type('   {Enter}');
    expect(toast.showFail).toHaveBeenCalledWith('请输入搜索关键词');
    expect(searching.fn).not.toHaveBeenCalled();
  });

  it('three results: listed and numbered, the first selected, marked and centred', async () => {
    const { map } = await openReady();
    await type(' 东单 ');
    await userEvent.click(button('搜索'));
    expect(searching.fn).toHaveBeenCalledWith(' 东单 ', 39.908823, 116.39747);
    await answer(searching.calls[0], PLACES);

    expect(toast.showSuccess).toHaveBeenCalledWith('找到 3 个结果');
    expect(screen.getByText('搜索结果 (3)')).toBeInTheDocument();
    expect(map.layers.results?.map((m) => [m.id, m.number, m.title])).toEqual([
      ['p1', 1, '东单菜市场'],
      ['p2', 2, '东单废旧物资回收站'],
      ['p3', 3, '东单站'],
    ]);
    const rows = screen.getAllByRole('listitem');
    expect(within(rows[0]).getByText('✓')).toBeInTheDocument();
    const first = { latitude: PLACES[0].latitude, longitude: PLACES[0].longitude };
    expect(map.selected).toEqual(first);
    expect(map.center).toEqual(first);
    expect(screen.getByText('当前选中:').parentElement).toHaveTextContent('北京市东城区东单北大街120号');

    // A marker tap selects its result.
    act(() => map.markerTap!('results', 'p3'));
    expect(within(screen.getAllByRole('listitem')[2]).getByText('✓')).toBeInTheDocument();
    expect(map.selected).toEqual({ latitude: PLACES[2].latitude, longitude: PLACES[2].longitude });

    await userEvent.click(button('确认选择'));
    expect(geocode.calls).toHaveLength(1);
  });

  it('a tap while results are shown moves the marker and unmarks the rows; 清除 empties the list', async () => {
    const { map } = await openReady();
    await type('东单{Enter}');
    await answer(searching.calls[0], PLACES);
    act(() => map.tap!({ latitude: 39.915, longitude: 116.41 }));
    expect(map.selected).toEqual({ latitude: 39.915, longitude: 116.41 });
    expect(screen.queryByText('✓')).toBeNull();
    await answer(geocode.calls[1], '北京市东城区王府井大街255号');
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    expect(screen.getByText('当前选中:').parentElement).toHaveTextContent('北京市东城区王府井大街255号');

    await userEvent.click(button('清除'));
    expect(map.layers.results).toBeUndefined();
    expect(screen.getByText('北京市东城区王府井大街255号')).toBeInTheDocument();
    expect(map.selected).toEqual({ latitude: 39.915, longitude: 116.41 });
  });

  it('searches around the centre the map was panned to', async () => {
    const { map } = await openReady();
    act(() => map.moveEnd!({ latitude: 31.1213, longitude: 121.4236 }));
    await type('回收{Enter}');
    expect(searching.fn).toHaveBeenCalledWith('回收', 31.1213, 121.4236);
  });

  it('nothing found: the list and its layer are cleared', async () => {
    const { map } = await openReady();
    await type('东单{Enter}');
    await answer(searching.calls[0], PLACES);
    await type('x{Enter}');
    await answer(searching.calls[1], []);
    expect(toast.showFail).toHaveBeenCalledWith('未找到相关地址');
    expect(map.layers.results).toBeUndefined();
    expect(screen.queryByText(/搜索结果/)).toBeNull();
  });
});

describe('locating', () => {
  it('moves everything to the device position and clears the results', async () => {
    const { map } = await openReady();
    await userEvent.type(screen.getByPlaceholderText('搜索附近地点'), '东单{Enter}');
    await answer(searching.calls[0], PLACES);
    await userEvent.click(button('定位到当前位置'));
    await answer(locating.calls[0], { latitude: 31.1213, longitude: 121.4236 });
    expect(map.center).toEqual({ latitude: 31.1213, longitude: 121.4236 });
    expect(map.selected).toEqual({ latitude: 31.1213, longitude: 121.4236 });
    expect(map.layers.results).toBeUndefined();
    await answer(geocode.calls[1], '上海市闵行区老沪闵路1180号');
    expect(toast.showSuccess).toHaveBeenCalledWith('定位成功');
    expect(screen.getByText('上海市闵行区老沪闵路1180号')).toBeInTheDocument();

    await userEvent.type(screen.getByPlaceholderText('搜索附近地点'), '{Enter}');
    expect(searching.fn).toHaveBeenLastCalledWith('东单', 31.1213, 121.4236);
  });

  it('a failed locate leaves map, marker and selection as they were', async () => {
    const { map } = await openReady();
    await userEvent.click(button('定位到当前位置'));
    await act(async () => locating.calls[0].reject(new Error('用户拒绝了定位权限说明')));
    expect(console.error).toHaveBeenCalledWith('定位失败:', expect.objectContaining({ message: '用户拒绝了定位权限说明' }));
    expect(toast.showFail).toHaveBeenCalledWith('定位失败，请手动选择位置');
    expect(map.selected).toEqual({ latitude: 39.908823, longitude: 116.39747 });
    expect(screen.getByText('北京市东城区东长安街')).toBeInTheDocument();
  });
});

describe('overlapping selections end on the latest position', () => {
  const A = { latitude: 39.911, longitude: 116.41 };
  const B = { latitude: 39.9, longitude: 116.39 };

  async function expectSelection(map: FakeMap, at: LatLng, address: string) {
    expect(map.selected).toEqual({ latitude: at.latitude, longitude: at.longitude });
    expect(screen.getAllByText(address).length).toBeGreaterThan(0);
    const { onConfirm } = lastProps;
    await userEvent.click(button('确认选择'));
    expect(onConfirm).toHaveBeenLastCalledWith({ address, latitude: at.latitude, longitude: at.longitude });
  }
  let lastProps: { onConfirm: ReturnType<typeof vi.fn> };

  it.each([
    ['in order', [0, 1]],
    ['out of order', [1, 0]],
  ])('two quick taps answered %s', async (_n, order) => {
    const view = await openReady();
    lastProps = view;
    act(() => view.map.tap!(A));
    act(() => view.map.tap!(B));
    const addresses = ['北京市东城区王府井大街', '北京市西城区南长街'];
    for (const i of order) await answer(geocode.calls[1 + i], addresses[i]);
    await expectSelection(view.map, B, '北京市西城区南长街');
    expect(screen.queryByText('北京市东城区王府井大街')).toBeNull();
  });

  it('a tap during a search keeps the tap; the results are still listed', async () => {
    const view = await openReady();
    lastProps = view;
    await userEvent.type(screen.getByPlaceholderText('搜索附近地点'), '东单{Enter}');
    act(() => view.map.tap!(B));
    await answer(searching.calls[0], PLACES);
    await answer(geocode.calls[1], '北京市西城区南长街');
    expect(screen.getByText('搜索结果 (3)')).toBeInTheDocument();
    expect(screen.queryByText('✓')).toBeNull();
    await expectSelection(view.map, B, '北京市西城区南长街');
  });

  it('a tap during a locate run keeps the tap, whichever answer comes first', async () => {
    const view = await openReady();
    lastProps = view;
    await userEvent.click(button('定位到当前位置'));
    act(() => view.map.tap!(B));
    await answer(geocode.calls[1], '北京市西城区南长街');
    await answer(locating.calls[0], A);
    expect(geocode.calls).toHaveLength(2);
    await expectSelection(view.map, B, '北京市西城区南长街');
  });

  it('a tap after the locate run moved the marker wins over its late address', async () => {
    const view = await openReady();
    lastProps = view;
    await userEvent.click(button('定位到当前位置'));
    await answer(locating.calls[0], A);
    act(() => view.map.tap!(B));
    await answer(geocode.calls[2], '北京市西城区南长街');
    await answer(geocode.calls[1], '北京市东城区王府井大街');
    await expectSelection(view.map, B, '北京市西城区南长街');
  });

  it('two searches answered out of order list the later one', async () => {
    const view = await openReady();
    lastProps = view;
    const input = screen.getByPlaceholderText('搜索附近地点');
    await userEvent.type(input, '回收{Enter}');
    await userEvent.clear(input);
    await userEvent.type(input, '东单{Enter}');
    await answer(searching.calls[1], PLACES);
    await answer(searching.calls[0], [{ ...PLACES[0], id: 'old', title: '旧结果' }]);
    expect(screen.queryByText('旧结果')).toBeNull();
    await expectSelection(view.map, PLACES[0], '北京市东城区东单北大街120号');
  });
});
