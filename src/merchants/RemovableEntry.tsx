import { Button, SwipeAction } from 'antd-mobile';
import type { ReactNode } from 'react';

/**
 * The header button that turns a personal list's remove buttons on ("管理") and off ("完成"), so
 * removing is there for whoever does not know to swipe. Absent while the list is empty.
 */
export function ManageToggle({ editing, shown, onToggle }: { editing: boolean; shown: boolean; onToggle: () => void }) {
  if (!shown && !editing) return null;
  return (
    <button type="button" className="manage-toggle tap-target" aria-pressed={editing} onClick={onToggle}>
      {editing ? '完成' : '管理'}
    </button>
  );
}

/** One entry of a personal list: swiped left, or with the list being managed, it shows its remove action. */
export function RemovableEntry({
  editing,
  actionText,
  onRemove,
  children,
}: {
  editing: boolean;
  actionText: string;
  onRemove: () => void;
  children: ReactNode;
}) {
  return (
    <div className={editing ? 'removable-entry removable-entry--editing' : 'removable-entry'}>
      <SwipeAction rightActions={[{ key: 'remove', text: actionText, color: 'danger', onClick: onRemove }]}>{children}</SwipeAction>
      {editing ? (
        <Button className="removable-entry__remove" color="danger" size="small" shape="rounded" onClick={onRemove}>
          {actionText}
        </Button>
      ) : null}
    </div>
  );
}
