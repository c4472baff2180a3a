import { Dialog } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useLoginGate } from '../account/useLoginGate';
import { logError } from '../platform/log';
import { isNetworkFailure } from '../service/requests';
import { useStores } from '../stores';
import { KeptAnswerBar } from '../ui/KeptAnswerBar';
import { ScreenHeader } from '../ui/ScreenHeader';
import { showFail, showSuccess } from '../ui/toast';
import { WindowRows } from '../ui/WindowRows';
import { MerchantEntryCard } from './MerchantEntryCard';
import { fetchFavorites, toggleFavorite } from './merchantRequests';
import { PersonalListBody } from './PersonalListBody';
import { usePersonalListStore } from './PersonalListStore';
import { ManageToggle, RemovableEntry } from './RemovableEntry';

/** A row before it is measured. */
const ENTRY_ESTIMATE_PX = 96;

function FavoritesScreen() {
  const { userStore } = useStores();
  useLoginGate();
  const favorites = usePersonalListStore(fetchFavorites, '加载收藏列表失败', userStore.info, 'favorites');
  const { items: list } = favorites;
  const loading = favorites.isLoading || !favorites.hasLoaded;
  const [editing, setEditing] = useState(false);

  const remove = async (id: number) => {
    if (!(await Dialog.confirm({ content: '确定要取消收藏吗？' }))) return;
    try {
      // The same toggle as on the detail screen: sent for a favourite, it removes it.
      await toggleFavorite(id);
    } catch (err) {
      logError('取消收藏失败:', err);
      // Without network the request layer has already said so.
      if (!isNetworkFailure(err)) showFail('取消收藏失败');
      return;
    }
    favorites.removeItem(id);
    showSuccess('已取消收藏');
  };

  return (
    <div className="screen">
      <ScreenHeader
        title="我的收藏"
        icon="chevron"
        right={<ManageToggle editing={editing} shown={!loading && list.length > 0} onToggle={() => setEditing(!editing)} />}
      />
      <KeptAnswerBar at={favorites.keptAt} onOnline={() => void favorites.refresh()} />
      <PersonalListBody loading={loading} empty={list.length === 0} emptyText="暂无收藏的商家">
        <WindowRows
          className="personal-list__rows"
          items={list}
          rowKey={(merchant) => merchant.id}
          estimateSize={ENTRY_ESTIMATE_PX}
          renderRow={(merchant) => (
            <RemovableEntry editing={editing} actionText="取消收藏" onRemove={() => void remove(merchant.id)}>
              <MerchantEntryCard merchant={merchant} />
            </RemovableEntry>
          )}
        />
      </PersonalListBody>
    </div>
  );
}

export default observer(FavoritesScreen);
