import { useState, type KeyboardEvent } from 'react';
import type { ScrapQuote } from '../service/records';
import { afterPaint } from '../ui/afterPaint';
import { quoteStatusKind, quoteStatusText, quoteTypeText } from './quoteText';
import './quotes.css';

export function TypeTag({ type }: { type: string | undefined }) {
  return <span className={`quote-tag quote-tag--${type === 'buy' ? 'buy' : 'sell'}`}>{quoteTypeText(type)}</span>;
}

export function StatusTag({ status }: { status: string | undefined }) {
  return <span className={`quote-tag quote-tag--${quoteStatusKind(status)}`}>{quoteStatusText(status)}</span>;
}

/** The type tag ("收购"/"出售") and the status tag of a quote. */
export function QuoteTags({ type, status }: { type: string | undefined; status: string | undefined }) {
  return (
    <>
      <TypeTag type={type} />
      <StatusTag status={status} />
    </>
  );
}

/** The price number set large, followed by its unit. */
export function QuotePrice({ quote, large = false }: { quote: Pick<ScrapQuote, 'price' | 'price_unit'>; large?: boolean }) {
  return (
    <span className={large ? 'quote-price quote-price--large' : 'quote-price'}>
      <strong>{quote.price}</strong>
      <small>{quote.price_unit}</small>
    </span>
  );
}

export interface ChipOption<T> {
  value: T;
  label: string;
}

/**
 * A row of filter chips; the chip of the current value is marked active (and pressed). A tapped
 * chip is marked at once and `onChange` follows after that frame is painted: the list it redraws
 * does not hold back the tap's own answer.
 */
export function ChipRow<T>({
  label,
  options,
  value,
  onChange,
  scroll = false,
}: {
  label: string;
  options: ChipOption<T>[];
  value: T;
  onChange: (value: T) => void;
  scroll?: boolean;
}) {
  // The chip just tapped, shown until `onChange` has run (the value then follows, or stays).
  const [tapped, setTapped] = useState<{ value: T } | null>(null);
  const shown = tapped ? tapped.value : value;
  const choose = (next: T) => {
    setTapped({ value: next });
    afterPaint(() => {
      onChange(next);
      setTapped((t) => (t?.value === next ? null : t));
    });
  };
  return (
    <div className={scroll ? 'chip-row chip-row--scroll' : 'chip-row'} role="group" aria-label={label}>
      {options.map((option) => {
        const active = option.value === shown;
        return (
          <button
            key={String(option.value)}
            type="button"
            className={active ? 'chip chip--active tap-target' : 'chip tap-target'}
            aria-pressed={active}
            onClick={() => choose(option.value)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Props that make a card open on tap and on Enter. The card is named by all it shows (no label of
 * its own), so what a screen reader says is what is seen.
 */
export function cardLink(open: () => void) {
  return {
    role: 'link',
    tabIndex: 0,
    onClick: open,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key === 'Enter') open();
    },
  } as const;
}
