import { useEffect, useRef } from 'react';
import { logError } from '../platform/log';
import { loadMapKit } from '../location/map/createMapView';
import { SELECTED_MARKER_ID } from '../location/map/MapView';

/**
 * A small map of where the pickup is, only to look at: the address and "导航" beside it carry the
 * actions, so nothing in it takes a tap or the keyboard's focus.
 */
export function OrderMap({ latitude, longitude, title }: { latitude: number; longitude: number; title: string }) {
  const containerRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let gone = false;
    let destroy: (() => void) | undefined;
    loadMapKit()
      .then((kit) => {
        const container = containerRef.current;
        if (gone || !container) return;
        const at = { latitude, longitude };
        const map = kit.createMap(container, { center: at, zoom: 16 });
        map.setMarkers('selection', [{ id: SELECTED_MARKER_ID, position: at, title }]);
        // The kit makes the map and its markers focusable; here they are only a picture.
        for (const el of [container, ...container.querySelectorAll('[role], [tabindex]')]) {
          el.removeAttribute('role');
          el.setAttribute('tabindex', '-1');
        }
        destroy = () => map.destroy();
      })
      .catch((err) => logError('地图加载失败:', err));
    return () => {
      gone = true;
      destroy?.();
    };
  }, [latitude, longitude, title]);

  return <div ref={containerRef} className="order-map" aria-hidden="true" />;
}
