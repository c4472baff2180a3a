import { Button, Input } from 'antd-mobile';
import { useState } from 'react';
import type { NewScrapItemBody } from '../../contract/quotes.ts';
import { logError } from '../platform/log';
import { refusedOffline } from '../service/requests';
import type { ScrapItem } from '../service/records';
import { showFail, showSuccess } from '../ui/toast';
import { addScrapItem } from './scrapKindRequests';

/**
 * "或新增废品": a kind not yet known, typed and added (or found, when the service knows it by that
 * name); the kind is handed to `onAdded`. `look` picks the styles of the form it sits in; without
 * `label` the input is named by its field's label (`id` ties them).
 */
export function NewScrapKind({
  id,
  label,
  look = 'order',
  sourceType,
  onAdded,
}: {
  id: string;
  label?: string;
  look?: 'order' | 'publish';
  sourceType: NewScrapItemBody['source_type'];
  onAdded: (item: ScrapItem) => void;
}) {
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
    <div className={`${look}-inline`}>
      <Input className={`${look}-input`} id={id} aria-label={label} placeholder="输入废品名称" value={name} onChange={setName} maxLength={20} />
      <Button size="small" color="primary" fill="outline" loading={adding} onClick={() => void add()}>
        添加
      </Button>
    </div>
  );
}
