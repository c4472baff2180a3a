import { Selector } from 'antd-mobile';
import { WEEKDAY_NAMES, type DayHours, type OpeningHours } from '../../contract/openingHours.ts';
import './OpeningHoursInput.css';

type Mode = 'none' | OpeningHours['kind'];

const MODES: { label: string; value: Mode }[] = [
  { label: '不填写', value: 'none' },
  { label: '每天相同', value: 'daily' },
  { label: '按星期设置', value: 'weekly' },
  { label: '24小时营业', value: 'allDay' },
];

const DEFAULT_DAY: DayHours = { opens: '08:00', closes: '18:00' };

/** A new value of the mode chosen, carrying over the hours already typed where they fit. */
function switchTo(mode: Mode, value: OpeningHours | null): OpeningHours | null {
  const typed: DayHours =
    value?.kind === 'daily'
      ? { opens: value.opens, closes: value.closes }
      : value?.kind === 'weekly'
        ? (value.days.find((d) => d) ?? DEFAULT_DAY)
        : DEFAULT_DAY;
  if (mode === 'none') return null;
  if (mode === 'allDay') return { kind: 'allDay' };
  if (mode === 'daily') return { kind: 'daily', ...typed };
  return { kind: 'weekly', days: WEEKDAY_NAMES.map((_, i) => (i < 6 ? { ...typed } : null)) };
}

function TimePair({ day, label, onChange }: { day: DayHours; label: string; onChange: (day: DayHours) => void }) {
  return (
    <span className="hours-input__times">
      <input
        type="time"
        className="hours-input__time"
        aria-label={`${label}开门时间`}
        value={day.opens}
        onChange={(e) => onChange({ ...day, opens: e.target.value })}
      />
      <span aria-hidden="true">至</span>
      <input
        type="time"
        className="hours-input__time"
        aria-label={`${label}打烊时间`}
        value={day.closes}
        onChange={(e) => onChange({ ...day, closes: e.target.value })}
      />
    </span>
  );
}

/**
 * 营业时间 as the owner sets it: none, the same every day, per weekday, or round the clock.
 * A closing time earlier than the opening one closes the next morning.
 */
export function OpeningHoursInput({ value = null, onChange }: { value?: OpeningHours | null; onChange?: (v: OpeningHours | null) => void }) {
  const mode: Mode = value?.kind ?? 'none';
  const change = (next: OpeningHours | null) => onChange?.(next);
  return (
    <div className="hours-input">
      <Selector
        className="hours-input__modes"
        options={MODES}
        value={[mode]}
        onChange={(chosen) => chosen[0] && change(switchTo(chosen[0], value))}
      />
      {value?.kind === 'daily' ? (
        <div className="hours-input__row">
          <span className="hours-input__day">每天</span>
          <TimePair day={value} label="每天" onChange={(d) => change({ kind: 'daily', ...d })} />
        </div>
      ) : null}
      {value?.kind === 'weekly'
        ? value.days.map((day, i) => (
            <div className="hours-input__row" key={WEEKDAY_NAMES[i]}>
              <label className="hours-input__day">
                <input
                  type="checkbox"
                  checked={day !== null}
                  onChange={(e) => {
                    const days = [...value.days];
                    days[i] = e.target.checked ? { ...DEFAULT_DAY } : null;
                    change({ kind: 'weekly', days });
                  }}
                />
                {WEEKDAY_NAMES[i]}
              </label>
              {day ? (
                <TimePair
                  day={day}
                  label={WEEKDAY_NAMES[i]}
                  onChange={(d) => {
                    const days = [...value.days];
                    days[i] = d;
                    change({ kind: 'weekly', days });
                  }}
                />
              ) : (
                <span className="hours-input__rest">休息</span>
              )}
            </div>
          ))
        : null}
      {value && value.kind !== 'allDay' ? <p className="hours-input__hint">打烊时间早于开门时间时，营业到次日</p> : null}
    </div>
  );
}
