import { openState, opensText, type OpeningHours } from '../../contract/openingHours.ts';
import './OpenBadge.css';

/**
 * "营业中", or "已打烊" with when it opens next, reckoned in China Standard Time. Nothing for a
 * merchant without hours. `now` is the screen's clock, so that a list shows one moment.
 */
export function OpenBadge({ hours, now, long = false }: { hours: OpeningHours | null | undefined; now: Date; long?: boolean }) {
  if (!hours) return null;
  const state = openState(hours, now);
  if (state.open) return <span className="open-badge open-badge--open">营业中</span>;
  return (
    <span className="open-badge open-badge--closed">
      已打烊
      {long ? <span className="open-badge__next"> · {opensText(state)}</span> : null}
    </span>
  );
}
