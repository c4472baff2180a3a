import { Button, Input } from 'antd-mobile';
import { useMemo, useState } from 'react';
import { logError } from '../platform/log';
import { useRecordStore } from '../service/RecordStore';
import { refusedOffline } from '../service/requests';
import type { ScrapItem } from '../service/records';
import { addScrapItem, fetchScrapItems } from '../scrapKinds/scrapKindRequests';
import { FailedState } from '../ui/LoadStates';
import { showFail, showSuccess } from '../ui/toast';

/**
 * The kinds a row can pick: `seed` (the kinds already on the record) at once, then the service's
 * kinds in front of them once `active`. The record's own kinds stay choosable even when the page
 * of kinds leaves one out. When the service's kinds could not be had, `failed` says so and
 * `retry` asks again (see `ScrapKindsFailure`).
 */
export function useScrapKinds(seed: () => ScrapItem[], active = true) {
  /** The record's kinds and those added here, behind the service's. */
  const [known, setKinds] = useState<ScrapItem[]>(seed);
  const service = useRecordStore(active ? () => fetchScrapItems() : undefined, [active], {
    onError: (err) => logError('加载废品列表失败', err),
  });
  const rows = service.data?.rows;
  const kinds = useMemo(() => (rows ? [...rows, ...known.filter((k) => !rows.some((r) => r.id === k.id))] : known), [rows, known]);
  const failed = active && service.error !== undefined;
  return [kinds, setKinds, { failed, retry: service.reload }] as const;
}

/** The line under the kinds when the service's kinds could not be had, with its "重新加载". */
export function ScrapKindsFailure({ failed, retry }: { failed: boolean; retry: () => void }) {
  return failed ? <FailedState compact text="废品列表加载失败" onRetry={retry} /> : null;
}

/**
 * "或新增废品": a kind not yet known, typed and added as the quote form adds one; the added (or
 * found) kind is handed to `onAdded`.
 */
export function NewScrapKind({ id, sourceType, onAdded }: { id: string; sourceType: 'user' | 'merchant'; onAdded: (item: ScrapItem) => void }) {
  const [name, setName] = useState('');
  const [adding, setAdding] = useState(false);

  const add = async () => {
    const typed = name.trim();
    if (!typed) {
      showFail('请输入废品名称');
      return;
    }
    if (adding) return;
    setAdding(true);
    try {
      const item = await addScrapItem({ name: typed, source_type: sourceType });
      if (item?.id === undefined || item.id === null) throw new Error('没有返回废品编号');
      setName('');
      onAdded(item);
      showSuccess('废品已添加');
    } catch (err) {
      logError('添加废品失败', err);
      // Without network the request layer has already said so.
      if (!refusedOffline(err)) showFail('添加失败');
    } finally {
      setAdding(false);
    }
  };

  return (
    <div className="order-inline">
      <Input className="order-input" id={id} aria-label="新增废品名称" placeholder="输入废品名称" value={name} onChange={setName} maxLength={20} />
      <Button size="small" color="primary" fill="outline" loading={adding} onClick={() => void add()}>
        添加
      </Button>
    </div>
  );
}
