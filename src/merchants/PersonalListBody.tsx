import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import type { Merchant } from '../service/records';
import { KeptAnswerBar } from '../ui/KeptAnswerBar';
import { EmptyState, FailedState, LoadingState } from '../ui/LoadStates';
import { ScreenHeader } from '../ui/ScreenHeader';
import { WindowRows } from '../ui/WindowRows';
import type { PersonalListStore } from './PersonalListStore';
import { ManageToggle, RemovableEntry } from './RemovableEntry';
import './MerchantEntryCard.css';

/** A row before it is measured. */
const ENTRY_ESTIMATE_PX = 96;

/**
 * The body of a personal merchant list: the spinner while it loads, the failed state when there is
 * nothing to show for want of an answer (`onRetry` set), the empty state with a way on to the
 * merchants nearby (so the screen is not a dead end), else the rows.
 */
export function PersonalListBody({
  loading,
  empty,
  emptyText,
  onRetry,
  children,
}: {
  loading: boolean;
  empty: boolean;
  emptyText: string;
  onRetry?: () => void;
  children: ReactNode;
}) {
  const navigate = useNavigate();
  if (loading) return <LoadingState size={32} />;
  if (empty && onRetry) return <FailedState onRetry={onRetry} />;
  if (empty) {
    return (
      <EmptyState
        text={emptyText}
        action={
          <Button size="small" color="primary" fill="outline" shape="rounded" onClick={() => navigate('/')}>
            去发现商家
          </Button>
        }
      />
    );
  }
  return <div className="personal-list">{children}</div>;
}

/**
 * A managed personal list screen: the header with its 管理 toggle, the kept-answer bar, and the
 * windowed rows, each removable while managing. The screens say only what a row shows and how
 * one is removed.
 */
export const ManagedPersonalList = observer(function ManagedPersonalList({
  title,
  store,
  emptyText,
  actionText,
  onRemove,
  renderCard,
}: {
  title: string;
  store: PersonalListStore;
  emptyText: string;
  actionText: string;
  onRemove: (id: number) => void;
  renderCard: (merchant: Merchant) => ReactNode;
}) {
  const [editing, setEditing] = useState(false);
  const list = store.items;
  const loading = store.isLoading || !store.hasLoaded;
  return (
    <div className="screen">
      <ScreenHeader
        title={title}
        icon="chevron"
        right={<ManageToggle editing={editing} shown={!loading && list.length > 0} onToggle={() => setEditing(!editing)} />}
      />
      <KeptAnswerBar at={store.keptAt} onOnline={() => void store.refresh()} />
      <PersonalListBody
        loading={loading}
        empty={list.length === 0}
        emptyText={emptyText}
        onRetry={store.error !== undefined ? () => void store.refresh() : undefined}
      >
        <WindowRows
          className="personal-list__rows"
          items={list}
          rowKey={(merchant) => merchant.id}
          estimateSize={ENTRY_ESTIMATE_PX}
          renderRow={(merchant) => (
            <RemovableEntry editing={editing} actionText={actionText} onRemove={() => onRemove(merchant.id)}>
              {renderCard(merchant)}
            </RemovableEntry>
          )}
        />
      </PersonalListBody>
    </div>
  );
});
