import { useWindowVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type Key, type ReactNode } from 'react';

interface WindowRowsProps<T> {
  items: readonly T[];
  rowKey: (item: T, index: number) => Key;
  renderRow: (item: T, index: number) => ReactNode;
  /** A first guess at a row's height in pixels, margins included; rows are measured once drawn. */
  estimateSize: number;
  /**
   * Names the list for coming back to it: the scroll position and the measured rows are kept when
   * it goes away, and taken up again when it is drawn with `restore` and the same number of rows.
   */
  restoreKey?: string;
  restore?: boolean;
  className?: string;
}

interface KeptPlace {
  count: number;
  scrollY: number;
  measurements: VirtualItem[];
}

const keptPlaces = new Map<string, KeptPlace>();

/** Forgets every kept place (for tests that start a fresh run). */
export function forgetKeptPlaces(): void {
  keptPlaces.clear();
}

/**
 * Rows beyond each edge of the screen drawn already, so a quick fling shows no gap; every one is
 * also drawn on a jump (a tap that scrolls the list far), so they are few.
 */
const OVERSCAN_ROWS = 3;

/**
 * Rows in the page's own scroll, of which only those near the screen are mounted: the cost of a
 * tap or a frame stays the same however many pages were loaded.
 */
export function WindowRows<T>({ items, rowKey, renderRow, estimateSize, restoreKey, restore, className }: WindowRowsProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [kept] = useState(() => {
    const place = restoreKey ? keptPlaces.get(restoreKey) : undefined;
    return restore && place && place.count === items.length ? place : undefined;
  });
  // Where the list starts in the page; what is above it (pictures, filters) may change height.
  const [scrollMargin, setScrollMargin] = useState(0);

  const virtualizer = useWindowVirtualizer({
    count: items.length,
    estimateSize: () => estimateSize,
    overscan: OVERSCAN_ROWS,
    scrollMargin,
    initialOffset: kept?.scrollY,
    initialMeasurementsCache: kept?.measurements,
    getItemKey: (index) => rowKey(items[index], index),
  });

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const place = () => {
      const top = list.getBoundingClientRect().top + window.scrollY;
      setScrollMargin((old) => (Math.abs(old - top) < 1 ? old : top));
    };
    place();
    if (typeof ResizeObserver === 'undefined') return;
    const watcher = new ResizeObserver(place);
    watcher.observe(document.body);
    return () => watcher.disconnect();
  }, []);

  useLayoutEffect(() => {
    if (kept) window.scrollTo(0, kept.scrollY);
  }, [kept]);

  // Keep the place for the way back; read at unmount, so the latest rows and position count.
  const latest = useRef({ virtualizer, count: items.length });
  useLayoutEffect(() => {
    latest.current = { virtualizer, count: items.length };
  });
  useLayoutEffect(() => {
    if (!restoreKey) return;
    return () => {
      const { virtualizer: v, count } = latest.current;
      // The offset of the last scroll event: by now the page may already have shrunk under the list.
      keptPlaces.set(restoreKey, { count, scrollY: v.scrollOffset ?? window.scrollY, measurements: v.measurementsCache });
    };
  }, [restoreKey]);

  const rows = virtualizer.getVirtualItems();
  return (
    <div ref={listRef} className={className} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {rows.map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          // flow-root keeps a card's own margins inside the measured row.
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', display: 'flow-root', transform: `translateY(${row.start - scrollMargin}px)` }}
        >
          {renderRow(items[row.index], row.index)}
        </div>
      ))}
    </div>
  );
}
