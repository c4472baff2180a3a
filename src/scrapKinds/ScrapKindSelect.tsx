import type { ScrapItem } from '../service/records';

/**
 * A scrap kind picked from the known kinds; `first` are offered on top (a merchant's own kinds).
 * The value is the kind's id, or undefined while none is chosen. Without `label` the select is
 * named by its field's label (`id` ties them).
 */
export function ScrapKindSelect({
  id,
  label,
  className = 'order-select',
  kinds,
  first,
  value,
  onChange,
}: {
  id: string;
  label?: string;
  className?: string;
  kinds: readonly ScrapItem[];
  first?: readonly number[];
  value: number | undefined;
  onChange: (id: number | undefined) => void;
}) {
  const firstKinds = first ? kinds.filter((k) => first.includes(k.id)) : [];
  const others = first ? kinds.filter((k) => !first.includes(k.id)) : kinds;
  const option = (k: ScrapItem) => (
    <option key={k.id} value={String(k.id)}>
      {k.name}
    </option>
  );
  return (
    <select
      className={className}
      id={id}
      aria-label={label}
      value={value === undefined ? '' : String(value)}
      onChange={(e) => onChange(e.target.value === '' ? undefined : Number(e.target.value))}
    >
      <option value="">请选择废品</option>
      {firstKinds.length > 0 ? (
        <>
          <optgroup label="商家收购">{firstKinds.map(option)}</optgroup>
          {others.length > 0 ? <optgroup label="其他">{others.map(option)}</optgroup> : null}
        </>
      ) : (
        others.map(option)
      )}
    </select>
  );
}
