/** Figures and texts of the discovery home screen, computed on every redraw. */

const DAY_MS = 86_400_000;
/** The day from which the listed figures start to grow. */
const BONUS_EPOCH = Date.UTC(2025, 0, 10);

/** Whole days since the epoch (a half day rounds up), times 2.6, rounded down. */
export function statsDayBonus(now: Date): number {
  const days = Math.round((now.getTime() - BONUS_EPOCH) / DAY_MS);
  // 2.6 × d done in integers, so that no binary fraction moves the floor.
  return Math.floor((13 * days) / 5);
}

export interface HeadlineFigures {
  /** "收录商家" */
  listed: string;
  /** "总浏览", without its "万". */
  views: string;
}

export function headlineFigures(totalCount: number, now: Date): HeadlineFigures {
  const x = totalCount + statsDayBonus(now);
  // 610 + 0.12x in hundredths is an integer; round it to tenths with halves going up.
  const tenths = Math.floor((61_000 + 12 * x + 5) / 10);
  return { listed: String(5000 + x), views: (tenths / 10).toFixed(1) };
}

/** Metres as kilometres with two decimals, halves rounding up: 125 → "0.13km". */
export function distanceText(metres: number): string {
  const hundredths = Math.floor(metres / 10 + 0.5);
  const whole = Math.floor(hundredths / 100);
  return `${whole}.${String(hundredths - whole * 100).padStart(2, '0')}km`;
}
