import { RightOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import './InfoRow.css';

interface InfoRowProps {
  icon: ReactNode;
  label: string;
  value: string;
  /** Makes the whole row a button with a chevron, e.g. to open the address on the map. */
  onClick?: () => void;
}

/** One labelled fact of a profile: its icon, a fixed-width label and the value. */
export function InfoRow({ icon, label, value, onClick }: InfoRowProps) {
  const content = (
    <>
      <span className="info-row__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="info-row__label">{label}</span>
      <span className="info-row__value">{value}</span>
      {onClick ? <RightOutline className="info-row__arrow" /> : null}
    </>
  );
  return onClick ? (
    <button type="button" className="info-row info-row--action" onClick={onClick}>
      {content}
    </button>
  ) : (
    <div className="info-row">{content}</div>
  );
}
