import { Button, Input, Popup, SpinLoading } from 'antd-mobile';
import { CloseOutline, EnvironmentOutline, SearchOutline } from 'antd-mobile-icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { logError } from '../platform/log';
import type { PickedLocation } from '../service/records';
import { showFail, showSuccess } from '../ui/toast';
import { locateDevice } from './locateDevice';
import { reverseGeocode, searchNearbyPlaces, type PlaceResult } from './mapService';
import { loadMapKit } from './map/createMapView';
import { SELECTED_MARKER_ID, type LatLng, type MapKit, type MapView } from './map/MapView';
import './MapLocationPicker.css';

const DEFAULT_MAP_CENTER: LatLng = { latitude: 39.908823, longitude: 116.39747 };
const MAP_ZOOM = 16;
/** The sheet rises first; building the map inside a moving container would measure it wrong. */
const MAP_BUILD_DELAY_MS = 300;

export interface MapLocationPickerProps {
  /** The sheet is shown; the owner sets and clears it. */
  visible: boolean;
  /** Asked for by the close icon, "取消", a tap outside the sheet, and after a confirmation. */
  onClose: () => void;
  /** Receives the selection on "确认选择". */
  onConfirm?: (location: PickedLocation) => void;
  /** Start position of the map, read when the map is built. */
  initialLocation?: { latitude?: number | null; longitude?: number | null } | null;
  /** Only shows a position: no search, no information area, no confirmation. */
  viewOnly?: boolean;
  /** The name drawn with the pin of the start position (a merchant's, say). */
  markerTitle?: string;
  /** Shown only: offers "导航" to the position. */
  onNavigate?: () => void;
}

/** What the geocoder gives where it knows no address. */
const UNKNOWN_ADDRESS = '未知地址';
const hasAddress = (address: string) => address !== '' && address !== UNKNOWN_ADDRESS;

const usable = (n: number | null | undefined): n is number => typeof n === 'number' && Number.isFinite(n) && n !== 0;

function startPosition(initial: MapLocationPickerProps['initialLocation']): LatLng {
  return initial && usable(initial.latitude) && usable(initial.longitude)
    ? { latitude: initial.latitude, longitude: initial.longitude }
    : DEFAULT_MAP_CENTER;
}

export function MapLocationPicker({
  visible,
  onClose,
  onConfirm,
  initialLocation,
  viewOnly = false,
  markerTitle,
  onNavigate,
}: MapLocationPickerProps) {
  const [selection, setSelection] = useState<PickedLocation | null>(null);
  const [keyword, setKeyword] = useState('');
  const [busyRuns, setBusyRuns] = useState(0);
  const [mapReady, setMapReady] = useState(false);
  const [results, setResults] = useState<PlaceResult[]>([]);
  const [selectedResultId, setSelectedResultId] = useState<string | null>(null);

  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<MapView | null>(null);
  const searchCentreRef = useRef<LatLng>(DEFAULT_MAP_CENTER);
  const resultsRef = useRef<PlaceResult[]>([]);
  const visibleRef = useRef(visible);
  const initialRef = useRef(initialLocation);
  const titleRef = useRef(markerTitle);
  useLayoutEffect(() => {
    initialRef.current = initialLocation;
    titleRef.current = markerTitle;
  }, [initialLocation, markerTitle]);
  /** Counts hidings, so a build still waiting for the kit knows it belongs to an earlier opening. */
  const openingRef = useRef(0);
  /**
   * Every move of the "selected" marker takes the next number; an address is shown only for the
   * latest move, and a search or locate run started before a later move leaves the selection alone.
   * So marker, selection and address always end on the same, latest position.
   */
  const moveRef = useRef(0);
  /** Only the latest search fills the result list. */
  const searchRef = useRef(0);

  const beginBusy = () => setBusyRuns((n) => n + 1);
  const endBusy = () => setBusyRuns((n) => Math.max(0, n - 1));

  const showResults = (list: PlaceResult[]) => {
    resultsRef.current = list;
    setResults(list);
    mapRef.current?.setMarkers(
      'results',
      list.map((r, i) => ({
        id: r.id,
        position: { latitude: r.latitude, longitude: r.longitude },
        title: r.title,
        number: i + 1,
      })),
    );
  };

  /** Moves the "selected" marker (named, when given) and answers the number of this move. */
  const moveMarker = (map: MapView, at: LatLng, title?: string) => {
    map.setMarkers('selection', [{ id: SELECTED_MARKER_ID, position: at, ...(title ? { title } : {}) }]);
    return ++moveRef.current;
  };

  /** Looks up the address of a position and makes it the selection, unless the marker moved on. */
  const selectAddressOf = async (at: LatLng, move: number) => {
    const address = await reverseGeocode(at.latitude, at.longitude);
    if (move === moveRef.current) setSelection({ address, latitude: at.latitude, longitude: at.longitude });
  };

  // Reads only refs and state setters, so the map's marker handler may keep the first one.
  const selectResult = (result: PlaceResult) => {
    setSelectedResultId(result.id);
    setSelection({ address: result.address || result.title, latitude: result.latitude, longitude: result.longitude });
    const map = mapRef.current;
    if (map) {
      const at = { latitude: result.latitude, longitude: result.longitude };
      map.setCenter(at);
      moveMarker(map, at);
    } else {
      ++moveRef.current;
    }
  };

  const build = async (opening: number) => {
    const container = containerRef.current;
    if (!container?.isConnected || !visibleRef.current) return;
    let kit: MapKit;
    try {
      kit = await loadMapKit();
    } catch (err) {
      logError('地图加载失败:', err);
      showFail('地图加载失败，请刷新页面重试');
      return;
    }
    if (opening !== openingRef.current || !visibleRef.current) return;
    beginBusy();
    try {
      const start = startPosition(initialRef.current);
      searchCentreRef.current = start;
      const map = kit.createMap(container, { center: start, zoom: MAP_ZOOM });
      mapRef.current = map;
      const move = moveMarker(map, start, titleRef.current);
      await selectAddressOf(start, move);
      if (mapRef.current !== map) return;
      map.onTap((at) => {
        if (mapRef.current !== map) return;
        const tapMove = moveMarker(map, at);
        setSelectedResultId(null);
        void selectAddressOf(at, tapMove);
      });
      map.onMarkerTap((layer, id) => {
        const result = layer === 'results' ? resultsRef.current.find((r) => r.id === id) : undefined;
        if (result) selectResult(result);
      });
      map.onMoveEnd((center) => {
        searchCentreRef.current = center;
      });
      setMapReady(true);
    } catch (err) {
      logError('初始化地图失败:', err);
      showFail('地图初始化失败');
    } finally {
      endBusy();
    }
  };

  useEffect(() => {
    visibleRef.current = visible;
    if (!visible) return;
    const opening = openingRef.current;
    const timer = window.setTimeout(() => void build(opening), MAP_BUILD_DELAY_MS);
    return () => {
      window.clearTimeout(timer);
      openingRef.current += 1;
      searchRef.current += 1;
      const map = mapRef.current;
      mapRef.current = null;
      map?.destroy();
      resultsRef.current = [];
      setMapReady(false);
      setResults([]);
      setSelectedResultId(null);
    };
    // build reads everything else through refs; only showing and hiding start and stop it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  const search = async () => {
    if (keyword.trim() === '') {
      showFail('请输入搜索关键词');
      return;
    }
    const map = mapRef.current;
    if (!map) return;
    const searchNo = ++searchRef.current;
    const moveAtStart = moveRef.current;
    beginBusy();
    try {
      const centre = searchCentreRef.current;
      const found = await searchNearbyPlaces(keyword, centre.latitude, centre.longitude);
      if (searchNo !== searchRef.current || mapRef.current !== map) return;
      if (found.length > 0) {
        showResults(found);
        if (moveRef.current === moveAtStart) selectResult(found[0]);
        showSuccess(`找到 ${found.length} 个结果`);
      } else {
        showResults([]);
        showFail('未找到相关地址');
      }
    } catch (err) {
      logError('搜索地址失败:', err);
      showFail('搜索失败，请重试');
    } finally {
      endBusy();
    }
  };

  const locate = async () => {
    const map = mapRef.current;
    if (!map) return;
    const moveAtStart = moveRef.current;
    beginBusy();
    try {
      const position = await locateDevice();
      const at = { latitude: position.latitude, longitude: position.longitude };
      // Hidden meanwhile, or the user chose a place while waiting: their choice stands.
      if (mapRef.current !== map || moveRef.current !== moveAtStart) return;
      searchCentreRef.current = at;
      map.setCenter(at);
      const move = moveMarker(map, at);
      searchRef.current += 1;
      showResults([]);
      setSelectedResultId(null);
      await selectAddressOf(at, move);
      showSuccess('定位成功');
    } catch (err) {
      logError('定位失败:', err);
      showFail('定位失败，请手动选择位置');
    } finally {
      endBusy();
    }
  };

  const clearResults = () => {
    searchRef.current += 1;
    showResults([]);
    setSelectedResultId(null);
  };

  const confirm = () => {
    if (!selection) {
      showFail('请在地图上选择位置');
      return;
    }
    onConfirm?.(selection);
    onClose();
  };

  const busy = busyRuns > 0;
  const title = viewOnly ? '查看位置' : '选择位置';

  return (
    <Popup
      visible={visible}
      onMaskClick={onClose}
      position="bottom"
      bodyClassName="map-picker-sheet"
      bodyStyle={{ height: '90vh' }}
    >
      <div className="map-picker" role="dialog" aria-label={title}>
        <div className="map-picker-header">
          <span className="map-picker-title">{title}</span>
          <button type="button" className="map-picker-close" aria-label="关闭" onClick={onClose}>
            <CloseOutline />
          </button>
        </div>

        {!viewOnly && (
          <div className="map-picker-search">
            <SearchOutline className="map-picker-search-icon" />
            <Input
              className="map-picker-search-input"
              placeholder="搜索附近地点"
              value={keyword}
              onChange={setKeyword}
              onEnterPress={() => void search()}
              enterKeyHint="search"
              aria-label="搜索附近地点"
            />
            <Button size="small" color="primary" onClick={() => void search()}>
              {busy && <SpinLoading color="white" style={{ '--size': '12px' }} className="map-picker-busy" />}
              搜索
            </Button>
          </div>
        )}

        <div className="map-picker-map-area">
          <div ref={containerRef} className="map-picker-map" data-testid="map-container" />
          {!mapReady && (
            <div className="map-picker-overlay">
              <SpinLoading color="primary" />
              <span>地图加载中...</span>
            </div>
          )}
          <button type="button" className="map-picker-locate" aria-label="定位到当前位置" onClick={() => void locate()}>
            <EnvironmentOutline />
          </button>
        </div>

        {!viewOnly && (
          <div className="map-picker-info">
            {results.length > 0 ? (
              <>
                <div className="map-picker-results-head">
                  <span>搜索结果 ({results.length})</span>
                  <button type="button" className="map-picker-clear" onClick={clearResults}>
                    清除
                  </button>
                </div>
                <ul className="map-picker-results">
                  {results.map((r, i) => (
                    <li key={r.id}>
                      <button
                        type="button"
                        className="map-picker-result"
                        aria-current={r.id === selectedResultId ? 'true' : undefined}
                        onClick={() => selectResult(r)}
                      >
                        <span className="map-picker-result-no">{i + 1}</span>
                        <span className="map-picker-result-text">
                          <span className="map-picker-result-title">{r.title}</span>
                          <span className="map-picker-result-address">{r.address}</span>
                        </span>
                        {r.id === selectedResultId && <span className="map-picker-check">✓</span>}
                      </button>
                    </li>
                  ))}
                </ul>
                {selection && (
                  <div className="map-picker-current">
                    <span className="map-picker-label">当前选中:</span> {selection.address}
                  </div>
                )}
              </>
            ) : (
              <div className="map-picker-selection">
                <div className="map-picker-label">选中位置:</div>
                {selection ? (
                  <>
                    <div className="map-picker-address">{selection.address}</div>
                    {hasAddress(selection.address) ? null : (
                      // No address known there: the position itself is all there is to tell.
                      <div className="map-picker-coords">
                        经度: {selection.longitude.toFixed(6)}, 纬度: {selection.latitude.toFixed(6)}
                      </div>
                    )}
                  </>
                ) : (
                  <div className="map-picker-hint">请在地图上点击选择位置</div>
                )}
              </div>
            )}
          </div>
        )}

        {viewOnly && onNavigate ? (
          <div className="map-picker-footer">
            <Button block color="primary" onClick={onNavigate}>
              导航
            </Button>
          </div>
        ) : null}

        {!viewOnly && (
          <div className="map-picker-footer">
            <Button block onClick={onClose}>
              取消
            </Button>
            <Button block color="primary" onClick={confirm}>
              确认选择
            </Button>
          </div>
        )}
      </div>
    </Popup>
  );
}

export default MapLocationPicker;
