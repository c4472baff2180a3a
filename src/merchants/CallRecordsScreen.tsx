import { observer } from 'mobx-react-lite';
import { useLoginGate } from '../account/useLoginGate';
import { useStores } from '../stores';
import { WindowRows } from '../ui/WindowRows';
import { ChevronHeader } from './ChevronHeader';
import { formatCallTime } from './formatCallTime';
import { MerchantEntryCard } from './MerchantEntryCard';
import { fetchCallRecords } from './merchantRequests';
import { usePersonalListStore } from './PersonalListStore';
import { ListEmpty, ListLoading } from './usePersonalList';

/** A row before it is measured. */
const ENTRY_ESTIMATE_PX = 96;

function CallRecordsScreen() {
  const { userStore } = useStores();
  useLoginGate();
  const calls = usePersonalListStore(fetchCallRecords, '加载拨打记录失败', userStore.info);
  const { items: list } = calls;
  const loading = calls.isLoading || !calls.hasLoaded;

  return (
    <div className="screen">
      <ChevronHeader title="我的拨打" />
      {loading ? (
        <ListLoading />
      ) : list.length === 0 ? (
        <ListEmpty text="暂无拨打记录" />
      ) : (
        <WindowRows
          className="personal-list"
          items={list}
          rowKey={(merchant) => merchant.id}
          estimateSize={ENTRY_ESTIMATE_PX}
          renderRow={(merchant) => <MerchantEntryCard merchant={merchant} time={formatCallTime(merchant.lastCallTime)} />}
        />
      )}
    </div>
  );
}

export default observer(CallRecordsScreen);
