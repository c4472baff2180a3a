import { observer } from 'mobx-react-lite';
import { useLoginGate } from '../account/useLoginGate';
import { useStores } from '../stores';
import { formatCallTime } from '../ui/formatTime';
import { ScreenHeader } from '../ui/ScreenHeader';
import { WindowRows } from '../ui/WindowRows';
import { MerchantEntryCard } from './MerchantEntryCard';
import { fetchCallRecords } from './merchantRequests';
import { PersonalListBody } from './PersonalListBody';
import { usePersonalListStore } from './PersonalListStore';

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
      <ScreenHeader title="我的拨打" icon="chevron" />
      <PersonalListBody loading={loading} empty={list.length === 0} emptyText="暂无拨打记录">
        <WindowRows
          className="personal-list__rows"
          items={list}
          rowKey={(merchant) => merchant.id}
          estimateSize={ENTRY_ESTIMATE_PX}
          renderRow={(merchant) => <MerchantEntryCard merchant={merchant} time={formatCallTime(merchant.lastCallTime)} />}
        />
      </PersonalListBody>
    </div>
  );
}

export default observer(CallRecordsScreen);
