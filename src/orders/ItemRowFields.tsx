import { Input } from 'antd-mobile';
import type { ReactNode } from 'react';
import { PRICE_LIST_UNITS, type PriceListUnit } from '../../contract/orders.ts';

/** A weight in kilograms; `children` follow on the same line (a row's remove button). */
export function WeightInput({
  label,
  placeholder,
  value,
  onChange,
  children,
}: {
  label: string;
  placeholder: string;
  value: string;
  onChange: (weight: string) => void;
  children?: ReactNode;
}) {
  return (
    <div className="order-inline">
      <Input className="order-input" aria-label={label} type="number" inputMode="decimal" placeholder={placeholder} value={value} onChange={onChange} />
      <span className="order-unit">公斤</span>
      {children}
    </div>
  );
}

/** A price and its unit on one line; `children` follow them. */
export function PriceInput({
  label,
  unitLabel,
  placeholder,
  price,
  unit,
  onPrice,
  onUnit,
  children,
}: {
  label: string;
  unitLabel: string;
  placeholder: string;
  price: string;
  unit: PriceListUnit;
  onPrice: (price: string) => void;
  onUnit: (unit: PriceListUnit) => void;
  children?: ReactNode;
}) {
  return (
    <div className="order-inline">
      <Input className="order-input" aria-label={label} type="number" inputMode="decimal" placeholder={placeholder} value={price} onChange={onPrice} />
      <select className="order-select order-select--unit" aria-label={unitLabel} value={unit} onChange={(e) => onUnit(e.target.value as PriceListUnit)}>
        {PRICE_LIST_UNITS.map((u) => (
          <option key={u} value={u}>
            {u}
          </option>
        ))}
      </select>
      {children}
    </div>
  );
}

/** "删除" for one row, named after the row it removes. */
export function RemoveRowButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="order-link order-link--danger" aria-label={label} onClick={onClick}>
      删除
    </button>
  );
}
