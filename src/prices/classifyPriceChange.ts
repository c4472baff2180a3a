/** How a change looks: rising, falling, or unchanged (and unreadable). */
type ChangeState = 'positive' | 'negative' | 'neutral';

export interface ClassifiedChange {
  text: string;
  state: ChangeState;
}

const ZERO_TEXTS = new Set(['0', '0 元/吨', '0 元/克']);

/**
 * The text and state of a spot price change as the service writes it ("+12 元/吨", "-3.5 元/克").
 * The text is shown as it came; only its number decides the state.
 */
export function classifyPriceChange(change: string | null | undefined): ClassifiedChange {
  if (!change || ZERO_TEXTS.has(change)) return { text: '0', state: 'neutral' };
  // Keep digits, points and minus signs, then read as much of a number as the start makes.
  const value = parseFloat(change.replace(/[^0-9.-]/g, ''));
  if (Number.isNaN(value)) return { text: change, state: 'neutral' };
  return { text: change, state: stateOf(value) };
}

function stateOf(value: number): ChangeState {
  return value > 0 ? 'positive' : value < 0 ? 'negative' : 'neutral';
}

/** A futures change or percentage: "+" in front when above zero, a negative keeps its own minus. */
export function classifySignedNumber(value: number | null | undefined, suffix = ''): ClassifiedChange {
  if (typeof value !== 'number' || !Number.isFinite(value)) return { text: '--', state: 'neutral' };
  return { text: `${value > 0 ? '+' : ''}${value}${suffix}`, state: stateOf(value) };
}
