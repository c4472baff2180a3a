import { Button, Input } from 'antd-mobile';
import { useState } from 'react';
import { MAX_PRICE_LIST_ROWS, MAX_PRICE_NOTE, type PriceListAnswer } from '../../contract/orders.ts';
import { logError } from '../platform/log';
import type { ScrapItem } from '../service/records';
import { refusedOffline } from '../service/requests';
import { showFail, showSuccess } from '../ui/toast';
import { useBusyFlag } from '../ui/useBusyFlag';
import { savePriceList } from './orderRequests';
import { blankRow, canAddRow, editedRows, moveRow, priceListBody, type EditedPriceRow } from './priceListRows';
import { PriceInput, RemoveRowButton } from './ItemRowFields';
import { ScrapKindSelect } from '../scrapKinds/ScrapKindSelect';
import { NewScrapKind } from '../scrapKinds/NewScrapKind';
import { ScrapKindsFailure, useScrapKinds } from './ScrapKindFields';

/**
 * "回收价目" on the management screen: the rows in the order customers see them, changed here and
 * saved as one list.
 */
export function PriceListEditor({
  merchantId,
  list,
  onSaved,
}: {
  merchantId: string;
  list: PriceListAnswer;
  onSaved: (list: PriceListAnswer) => void;
}) {
  const [rows, setRows] = useState<EditedPriceRow[]>(() => editedRows(list.rows));
  const [kinds, setKinds, kindsLoad] = useScrapKinds(() => list.rows.map((r) => ({ id: r.scrap_item_id, name: r.name })));
  const [saving, runSave] = useBusyFlag();

  const change = (key: number, patch: Partial<EditedPriceRow>) =>
    setRows((old) => old.map((r) => (r.key === key ? { ...r, ...patch } : r)));

  const add = (scrapItemId?: number) => {
    if (!canAddRow(rows)) {
      showFail(`最多添加${MAX_PRICE_LIST_ROWS}行价目`);
      return;
    }
    setRows((old) => [...old, blankRow(scrapItemId)]);
  };

  const added = (item: ScrapItem) => {
    setKinds((known) => (known.some((k) => k.id === item.id) ? known : [...known, item]));
    add(item.id);
  };

  const save = () =>
    runSave(async () => {
      const checked = priceListBody(rows);
      if ('problem' in checked) {
        showFail(checked.problem);
        return;
      }
      try {
        const saved = await savePriceList(merchantId, checked.body);
        setRows(editedRows(saved.rows));
        onSaved(saved);
        showSuccess('价目已保存');
      } catch (err) {
        logError('保存价目失败:', err);
        if (!refusedOffline(err)) showFail((err as Error)?.message || '保存失败');
      }
    });

  return (
    <div className="price-editor">
      {rows.length === 0 ? <p className="price-editor__empty">还没有价目，添加后顾客可在商家详情中看到</p> : null}
      <ScrapKindsFailure {...kindsLoad} />
      <ol className="price-editor__rows">
        {rows.map((row, i) => {
          const n = i + 1;
          return (
            <li key={row.key} className="price-editor__row" aria-label={`第${n}行`}>
              <ScrapKindSelect
                id={`price-kind-${row.key}`}
                label={`第${n}行废品`}
                kinds={kinds}
                value={row.scrapItemId}
                onChange={(scrapItemId) => change(row.key, { scrapItemId })}
              />
              <PriceInput
                label={`第${n}行价格`}
                unitLabel={`第${n}行单位`}
                placeholder="价格"
                price={row.price}
                unit={row.unit}
                onPrice={(price) => change(row.key, { price })}
                onUnit={(unit) => change(row.key, { unit })}
              />
              <Input
                className="order-input"
                aria-label={`第${n}行备注`}
                placeholder={`备注（选填，${MAX_PRICE_NOTE}字以内）`}
                value={row.note}
                maxLength={MAX_PRICE_NOTE}
                onChange={(note) => change(row.key, { note })}
              />
              <div className="price-editor__moves">
                <button type="button" className="order-link" aria-label={`上移第${n}行`} disabled={i === 0} onClick={() => setRows((old) => moveRow(old, i, -1))}>
                  上移
                </button>
                <button
                  type="button"
                  className="order-link"
                  aria-label={`下移第${n}行`}
                  disabled={i === rows.length - 1}
                  onClick={() => setRows((old) => moveRow(old, i, 1))}
                >
                  下移
                </button>
                <RemoveRowButton label={`删除第${n}行`} onClick={() => setRows((old) => old.filter((r) => r.key !== row.key))} />
              </div>
            </li>
          );
        })}
      </ol>
      <Button block fill="outline" color="primary" onClick={() => add()}>
        添加一行
      </Button>
      <p className="order-field-label">或新增废品</p>
      <NewScrapKind id="price-new-kind" label="新增废品名称" sourceType="merchant" onAdded={added} />
      <Button block color="primary" className="price-editor__save" loading={saving} disabled={saving} onClick={() => void save()}>
        保存价目
      </Button>
    </div>
  );
}
