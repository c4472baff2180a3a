import { useEffect, useRef, useState } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { HistoryDay } from '../../contract/prices.ts';
import { axisDayLabel, dayOfSeconds, nearestIndex, priceRange, toChartSeries, trendOf } from './chartData';
import './PriceChart.css';

const TREND_COLOURS = { positive: '--price-up', negative: '--price-down', neutral: '--price-flat' } as const;
const HEIGHT = 200;

interface PriceChartProps {
  days: readonly HistoryDay[];
  decimals: number;
  unit: string;
}

/**
 * The line of daily prices. uPlot draws on a canvas at the screen's pixel ratio; a finger on the
 * chart moves the crosshair to the nearest day, whose date and price show above the line.
 */
export default function PriceChart({ days, decimals, unit }: PriceChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const [picked, setPicked] = useState<number | null>(null);
  const [xs, ys] = toChartSeries(days);

  useEffect(() => {
    const el = box.current;
    if (!el || xs.length < 2) return;
    const css = getComputedStyle(el);
    const colour = css.getPropertyValue(TREND_COLOURS[trendOf(ys)]).trim() || '#666';
    const span = xs[xs.length - 1] - xs[0];
    const chart = new uPlot(
      {
        width: Math.max(el.clientWidth, 200),
        height: HEIGHT,
        pxAlign: 0,
        legend: { show: false },
        cursor: { drag: { x: false, y: false }, points: { size: 8 }, y: false },
        scales: { x: { time: false }, y: { range: () => priceRange(ys) } },
        axes: [
          {
            stroke: '#6b7078',
            grid: { show: false },
            size: 28,
            space: 70,
            values: (_u, splits) => splits.map((s) => axisDayLabel(s, span)),
          },
          {
            stroke: '#6b7078',
            grid: { stroke: '#eef0f2', width: 1 },
            size: 56,
            values: (_u, splits) => splits.map((s) => s.toFixed(decimals)),
          },
        ],
        series: [{}, { stroke: colour, width: 1.5, points: { show: false } }],
        hooks: {
          setCursor: [
            (u) => {
              const idx = u.cursor.idx;
              setPicked(idx === null || idx === undefined ? null : idx);
            },
          ],
        },
      },
      [xs, ys],
      el,
    );

    // uPlot follows the mouse; a finger is followed here, to the nearest day under it.
    const over = chart.over;
    const follow = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch) return;
      const rect = over.getBoundingClientRect();
      const left = Math.min(Math.max(touch.clientX - rect.left, 0), rect.width);
      const idx = nearestIndex(xs, chart.posToVal(left, 'x'));
      chart.setCursor({ left: chart.valToPos(xs[idx], 'x'), top: chart.valToPos(ys[idx], 'y') });
    };
    // Vertical moves stay the page's (touch-action: pan-y); sideways ones reach here.
    over.addEventListener('touchstart', follow, { passive: true });
    over.addEventListener('touchmove', follow, { passive: true });

    const resize = new ResizeObserver(() => chart.setSize({ width: Math.max(el.clientWidth, 200), height: HEIGHT }));
    resize.observe(el);
    return () => {
      resize.disconnect();
      over.removeEventListener('touchstart', follow);
      over.removeEventListener('touchmove', follow);
      chart.destroy();
    };
    // The series is rebuilt from `days` on every render; redraw only when the days change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [days, decimals]);

  const shown = picked ?? xs.length - 1;
  return (
    <figure className="price-chart" aria-label="价格走势图">
      <figcaption className="price-chart__readout" aria-live="polite">
        <span>{xs.length ? dayOfSeconds(xs[shown]) : ''}</span>
        <span className="price-chart__price">
          {ys.length ? `${ys[shown].toFixed(decimals)}${unit ? ` ${unit}` : ''}` : ''}
        </span>
      </figcaption>
      <div ref={box} className="price-chart__canvas" data-testid="price-chart" />
    </figure>
  );
}
