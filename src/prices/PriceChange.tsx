import './PriceChange.css';

/** How a change looks: rising, falling, or unchanged (and unreadable). */
type ChangeState = 'positive' | 'negative' | 'neutral';

export interface ClassifiedChange {
  text: string;
  state: ChangeState;
}

/** A zero, with or without places, sign or unit: "0", "0.00 元/吨", "-0 元/克". */
const ZERO = /^[+-]?0+(\.0+)?(\s+(\S.*))?$/;

/**
 * The text and state of a spot price change as the service writes it ("+12 元/吨", "-3.5 元/克").
 * The text is shown as it came, except that no change reads one way whatever the unit:
 * "0 元/吨", "0 元/千克" ("0" when it has no unit). Only its number decides the state.
 */
export function classifyPriceChange(change: string | null | undefined): ClassifiedChange {
  if (!change) return { text: '0', state: 'neutral' };
  const zero = ZERO.exec(change.trim());
  if (zero) return { text: zero[3] ? `0 ${zero[3]}` : '0', state: 'neutral' };
  // Keep digits, points and minus signs, then read as much of a number as the start makes.
  const value = parseFloat(change.replace(/[^0-9.-]/g, ''));
  if (Number.isNaN(value)) return { text: change, state: 'neutral' };
  return { text: change, state: stateOf(value) };
}

/** A percentage with two places and its sign: "+0.14%", "-1.20%", and "0.00%" for none. */
export function formatPercent(value: number): string {
  const rounded = Number(value.toFixed(2));
  if (rounded === 0) return '0.00%';
  return `${rounded > 0 ? '+' : ''}${rounded.toFixed(2)}%`;
}

export function stateOf(value: number): ChangeState {
  return value > 0 ? 'positive' : value < 0 ? 'negative' : 'neutral';
}

/**
 * A futures change or percentage: "+" in front when above zero, a negative keeps its own minus.
 * A percentage always has two places ("0.00%").
 */
export function classifySignedNumber(value: number | null | undefined, suffix = ''): ClassifiedChange {
  if (typeof value !== 'number' || !Number.isFinite(value)) return { text: '--', state: 'neutral' };
  if (suffix === '%') return { text: formatPercent(value), state: stateOf(Number(value.toFixed(2))) };
  return { text: `${value > 0 ? '+' : ''}${value}${suffix}`, state: stateOf(value) };
}

/** A percentage as the service writes it ("+0.14%"); an empty one reads "0.00%". */
export function classifyPercentText(pct: string | null | undefined): ClassifiedChange {
  const value = parseFloat((pct ?? '').replace(/[^0-9.-]/g, ''));
  if (Number.isNaN(value)) return { text: '0.00%', state: 'neutral' };
  return classifySignedNumber(value, '%');
}

/** A change in the colours of its state; a pill sets it on a tinted ground. */
export function ChangeText({ change, pill = false }: { change: ClassifiedChange; pill?: boolean }) {
  return (
    <span className={`price-change price-change--${change.state}${pill ? ' price-change--pill' : ''}`} data-state={change.state}>
      {change.text}
    </span>
  );
}
