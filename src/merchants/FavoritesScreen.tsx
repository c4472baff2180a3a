/*
 * Loads the user's favourite merchants into a personal list store and draws them as cards, each
 * with a button to remove it. A removal asks first, then tells the service, and takes the row out
 * of the store only after that request succeeds, so a failed request leaves the list as it was.
 */
import { Dialog } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useLoginGate } from '../session/useLoginGate';
import { logError } from '../platform/log';
import { refusedOffline } from '../service/requests';
import { useStores } from '../stores';
import { showFail, showSuccess } from '../ui/toast';
import { MerchantEntryCard } from './MerchantEntryCard';
import { fetchFavorites, setFavorite } from './merchantRequests';
import { ManagedPersonalList } from './PersonalListBody';
import { usePersonalListStore } from './PersonalListStore';

function FavoritesScreen() {
  const { userStore } = useStores();
  useLoginGate();
  const favorites = usePersonalListStore(fetchFavorites, '加载收藏列表失败', userStore.info, 'favorites');

  const remove = async (id: number) => {
    // Cancelling the dialog resolves to false, so nothing is sent and the row stays.
    if (!(await Dialog.confirm({ content: '确定要取消收藏吗？' }))) return;
    try {
      await setFavorite(id, false);
    } catch (err) {
      logError('取消收藏失败:', err);
      // Without network the request layer has already said so.
      if (!refusedOffline(err)) showFail('取消收藏失败');
      return;
    }
    favorites.removeItem(id);
    showSuccess('已取消收藏');
  };

  return (
    <ManagedPersonalList
      title="我的收藏"
      store={favorites}
      emptyText="暂无收藏的商家"
      actionText="取消收藏"
      onRemove={(id) => void remove(id)}
      renderCard={(merchant) => <MerchantEntryCard merchant={merchant} />}
    />
  );
}

export default observer(FavoritesScreen);
