import { Dialog } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useLoginGate } from '../account/useLoginGate';
import { logError } from '../platform/log';
import { useStores } from '../stores';
import { formatCallTime } from '../ui/formatTime';
import { KeptAnswerBar } from '../ui/KeptAnswerBar';
import { ScreenHeader } from '../ui/ScreenHeader';
import { showFail, showSuccess } from '../ui/toast';
import { WindowRows } from '../ui/WindowRows';
import { MerchantEntryCard } from './MerchantEntryCard';
import { fetchCallRecords, removeCallRecord } from './merchantRequests';
import { PersonalListBody } from './PersonalListBody';
import { usePersonalListStore } from './PersonalListStore';
import { ManageToggle, RemovableEntry } from './RemovableEntry';

/** A row before it is measured. */
const ENTRY_ESTIMATE_PX = 96;

function CallRecordsScreen() {
  const { userStore } = useStores();
  useLoginGate();
  const calls = usePersonalListStore(fetchCallRecords, '加载拨打记录失败', userStore.info, 'callRecords');
  const { items: list } = calls;
  const loading = calls.isLoading || !calls.hasLoaded;
  const [editing, setEditing] = useState(false);

  const remove = async (id: number) => {
    if (!(await Dialog.confirm({ content: '确定要删除这条拨打记录吗？' }))) return;
    try {
      // A failed status has had its toast and leaves the record in place.
      if ((await removeCallRecord(id))?.success !== true) return;
    } catch (err) {
      logError('删除拨打记录失败:', err);
      showFail('删除失败');
      return;
    }
    calls.removeItem(id);
    showSuccess('已删除');
  };

  return (
    <div className="screen">
      <ScreenHeader
        title="我的拨打"
        icon="chevron"
        right={<ManageToggle editing={editing} shown={!loading && list.length > 0} onToggle={() => setEditing(!editing)} />}
      />
      <KeptAnswerBar at={calls.keptAt} onOnline={() => void calls.refresh()} />
      <PersonalListBody loading={loading} empty={list.length === 0} emptyText="暂无拨打记录">
        <WindowRows
          className="personal-list__rows"
          items={list}
          rowKey={(merchant) => merchant.id}
          estimateSize={ENTRY_ESTIMATE_PX}
          renderRow={(merchant) => (
            <RemovableEntry editing={editing} actionText="删除" onRemove={() => void remove(merchant.id)}>
              <MerchantEntryCard merchant={merchant} time={formatCallTime(merchant.lastCallTime)} />
            </RemovableEntry>
          )}
        />
      </PersonalListBody>
    </div>
  );
}

export default observer(CallRecordsScreen);
