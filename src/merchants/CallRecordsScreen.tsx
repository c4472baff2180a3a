import { Dialog } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useLoginGate } from '../session/useLoginGate';
import { logError } from '../platform/log';
import { toldByTransport } from '../service/requests';
import { useStores } from '../stores';
import { formatCallTime } from '../ui/formatTime';
import { showFail, showSuccess } from '../ui/toast';
import { MerchantEntryCard } from './MerchantEntryCard';
import { fetchCallRecords, removeCallRecord } from './merchantRequests';
import { ManagedPersonalList } from './PersonalListBody';
import { usePersonalListStore } from './PersonalListStore';

function CallRecordsScreen() {
  const { userStore } = useStores();
  useLoginGate();
  const calls = usePersonalListStore(fetchCallRecords, '加载拨打记录失败', userStore.info, 'callRecords');

  const remove = async (id: number) => {
    if (!(await Dialog.confirm({ content: '确定要删除这条拨打记录吗？' }))) return;
    try {
      if ((await removeCallRecord(id)).success !== true) return;
    } catch (err) {
      logError('删除拨打记录失败:', err);
      // A failed status, or a delete refused offline, has had the transport's toast alone.
      if (!toldByTransport(err)) showFail('删除失败');
      return;
    }
    calls.removeItem(id);
    showSuccess('已删除');
  };

  return (
    <ManagedPersonalList
      title="我的拨打"
      store={calls}
      emptyText="暂无拨打记录"
      actionText="删除"
      onRemove={(id) => void remove(id)}
      renderCard={(merchant) => <MerchantEntryCard merchant={merchant} time={formatCallTime(merchant.lastCallTime)} />}
    />
  );
}

export default observer(CallRecordsScreen);
