import { Button } from 'antd-mobile';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { EmptyState, LoadingState } from '../ui/LoadStates';
import './MerchantEntryCard.css';

/**
 * The body of a personal merchant list: the spinner while it loads, the empty state with a way on
 * to the merchants nearby (so the screen is not a dead end), else the rows.
 */
export function PersonalListBody({ loading, empty, emptyText, children }: { loading: boolean; empty: boolean; emptyText: string; children: ReactNode }) {
  const navigate = useNavigate();
  if (loading) return <LoadingState size={32} />;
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
