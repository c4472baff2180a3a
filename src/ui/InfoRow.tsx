import { RightOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import './InfoRow.css';

/** The classes a row's parts wear: each screen's rows keep the look of their own page. */
export interface RowLook {
  row: string;
  label: string;
  value: string;
}

/** The look of a block: the row wears its name and the parts `name__label`, `name__value`. */
export const blockLook = (block: string): RowLook => ({ row: block, label: `${block}__label`, value: `${block}__value` });

/** A profile's rows (InfoRow.css). */
const PROFILE = blockLook('info-row');

interface InfoRowProps {
  label: string;
  /** The value shown beside the label. */
  children: ReactNode;
  icon?: ReactNode;
  /** Makes the whole row a button with a chevron, e.g. to open the address on the map. */
  onClick?: () => void;
  look?: RowLook;
}

/** One labelled fact: an optional icon, a fixed-width label and the value. */
export function InfoRow({ label, children, icon, onClick, look = PROFILE }: InfoRowProps) {
  const content = (
    <>
      {icon ? (
        <span className={`${look.row}__icon`} aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <span className={look.label}>{label}</span>
      <span className={look.value}>{children}</span>
      {onClick ? <RightOutline className={`${look.row}__arrow`} /> : null}
    </>
  );
  return onClick ? (
    <button type="button" className={`${look.row} ${look.row}--action`} onClick={onClick}>
      {content}
    </button>
  ) : (
    <div className={look.row}>{content}</div>
  );
}
