import { describe, expect, it, vi } from 'vitest';
import { leafletKit } from './LeafletMapView';

function mount(tileUrl: string) {
  const container = document.createElement('div');
  Object.defineProperties(container, { clientWidth: { value: 390 }, clientHeight: { value: 500 } });
  document.body.appendChild(container);
  const map = leafletKit(tileUrl).createMap(container, { center: { latitude: 31.1213, longitude: 121.4236 }, zoom: 16 });
  return { container, map };
}

describe('LeafletMapView', () => {
  it('without a tile address asks nothing of the network and names districts, streets and places', () => {
    const { container, map } = mount('');
    expect(container.querySelectorAll('img')).toHaveLength(0);
    expect(container.querySelector('.lx-map-here')).toHaveTextContent('上海市闵行区');
    const names = [...container.querySelectorAll('.lx-map-district-label, .lx-map-street-label, .lx-map-place-label')].map(
      (e) => e.textContent,
    );
    expect(names).toEqual(expect.arrayContaining(['闵行区', '东城区', '老沪闵路', '梅陇废品回收站']));
    map.destroy();
  });

  it('with a tile address draws its tiles', () => {
    const { container, map } = mount('https://tiles.example/{z}/{x}/{y}.png');
    const tiles = [...container.querySelectorAll('img.leaflet-tile')].map((i) => i.getAttribute('src'));
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.every((src) => /^https:\/\/tiles\.example\/16\/\d+\/\d+\.png$/.test(src!))).toBe(true);
    expect(container.querySelector('.lx-map-district-label')).toBeNull();
    map.destroy();
  });

  it('numbers the result markers, reports their taps apart from map taps, and removes an emptied layer', () => {
    const { container, map } = mount('');
    const markerTaps = vi.fn();
    const taps = vi.fn();
    map.onMarkerTap(markerTaps);
    map.onTap(taps);
    map.setMarkers('selection', [{ id: 'selected', position: { latitude: 31.1213, longitude: 121.4236 } }]);
    map.setMarkers('results', [
      { id: 'a', title: '梅陇农贸市场', number: 1, position: { latitude: 31.1236, longitude: 121.4246 } },
      { id: 'b', title: '罗秀菜市场', number: 2, position: { latitude: 31.1262, longitude: 121.43 } },
    ]);
    const results = [...container.querySelectorAll('.lx-map-marker-search')];
    expect(results.map((m) => [m.getAttribute('data-marker-id'), m.textContent, m.getAttribute('title')])).toEqual([
      ['a', '1', '梅陇农贸市场'],
      ['b', '2', '罗秀菜市场'],
    ]);
    expect(container.querySelectorAll('.lx-map-marker-selected')).toHaveLength(1);

    results[1].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(markerTaps).toHaveBeenCalledWith('results', 'b');
    expect(taps).not.toHaveBeenCalled();

    map.setMarkers('results', []);
    expect(container.querySelectorAll('.lx-map-marker-search')).toHaveLength(0);
    map.destroy();
  });
});
