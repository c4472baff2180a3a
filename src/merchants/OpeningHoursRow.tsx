import { ClockCircleOutline } from 'antd-mobile-icons';
import { hoursLines, type OpeningHours } from '../../contract/openingHours.ts';
import { InfoRow } from '../ui/InfoRow';
import { OpenBadge } from './OpenBadge';

/** The "营业时间" row of a profile: open or closed now, then the hours; nothing without hours. */
export function OpeningHoursRow({ hours, now = new Date() }: { hours: OpeningHours | null | undefined; now?: Date }) {
  if (!hours) return null;
  return (
    <InfoRow icon={<ClockCircleOutline />} label="营业时间">
      <OpenBadge hours={hours} now={now} long />
      {hoursLines(hours).map((line) => (
        <span key={line} className="opening-hours__line">
          {line}
        </span>
      ))}
    </InfoRow>
  );
}
