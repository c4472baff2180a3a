import { Button, Input, Popup, TextArea, type TextAreaProps } from 'antd-mobile';
import { useState } from 'react';
import { lineAmount, toFen } from '../../contract/estimate.ts';
import {
  MAX_ORDER_AMOUNT,
  MAX_ORDER_ITEMS,
  maxPriceIn,
  MAX_REASON,
  MAX_REVIEW_TEXT,
  MAX_WEIGHT_KG,
  MIN_WEIGHT_KG,
  type CompleteOrderBody,
  type OrderAnswer,
  type PriceListUnit,
  type ReviewBody,
} from '../../contract/orders.ts';
import { FormField } from '../ui/FormField';
import { showFail } from '../ui/toast';
import { PriceInput, RemoveRowButton, WeightInput } from './ItemRowFields';
import { ScrapKindSelect } from '../scrapKinds/ScrapKindSelect';
import { ScrapKindsFailure, useScrapKinds } from './ScrapKindFields';

const OTHER = '其他';

function SheetHead({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div className="order-sheet__head">
      <h2 className="order-sheet__title">{title}</h2>
      <button type="button" className="order-link" onClick={onClose}>
        取消
      </button>
    </div>
  );
}

/** A sheet's text box, labelled for screen readers only: the sheet's title already says what it is for. */
function SheetTextArea({ id, label, ...area }: { id: string; label: string } & TextAreaProps) {
  return (
    <>
      <label className="visually-hidden" htmlFor={id}>
        {label}
      </label>
      <TextArea className="order-textarea" id={id} showCount {...area} />
    </>
  );
}

/** A reason from the short list, or typed under "其他". */
export function ReasonSheet({
  visible,
  title,
  reasons,
  busy,
  onClose,
  onConfirm,
}: {
  visible: boolean;
  title: string;
  reasons: readonly string[];
  busy: boolean;
  onClose: () => void;
  onConfirm: (reason: string) => void;
}) {
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  const [typed, setTyped] = useState('');

  const confirm = () => {
    if (!chosen) {
      showFail('请选择原因');
      return;
    }
    const reason = chosen === OTHER ? typed.trim() : chosen;
    if (!reason) {
      showFail('请填写原因');
      return;
    }
    onConfirm(reason);
  };

  return (
    <Popup visible={visible} onMaskClick={onClose} bodyClassName="order-sheet" destroyOnClose>
      <SheetHead title={title} onClose={onClose} />
      <div className="order-reasons" role="radiogroup" aria-label={title}>
        {[...reasons, OTHER].map((r) => (
          <button
            key={r}
            type="button"
            role="radio"
            aria-checked={chosen === r}
            className={chosen === r ? 'order-reason order-reason--active' : 'order-reason'}
            onClick={() => setChosen(r)}
          >
            {r}
          </button>
        ))}
      </div>
      {chosen === OTHER ? (
        <SheetTextArea id="order-other-reason" label="其他原因" placeholder="请填写原因" value={typed} maxLength={MAX_REASON} onChange={setTyped} />
      ) : null}
      <Button block color="primary" className="order-sheet__confirm" loading={busy} disabled={busy} onClick={confirm}>
        确定
      </Button>
    </Popup>
  );
}

/** Stars 1–5 and an optional text. */
export function ReviewSheet({
  visible,
  busy,
  onClose,
  onConfirm,
}: {
  visible: boolean;
  busy: boolean;
  onClose: () => void;
  onConfirm: (review: ReviewBody) => void;
}) {
  const [stars, setStars] = useState(0);
  const [text, setText] = useState('');

  const confirm = () => {
    if (stars < 1) {
      showFail('请选择评分');
      return;
    }
    const trimmed = text.trim();
    onConfirm({ stars, ...(trimmed ? { text: trimmed } : {}) });
  };

  return (
    <Popup visible={visible} onMaskClick={onClose} bodyClassName="order-sheet" destroyOnClose>
      <SheetHead title="评价商家" onClose={onClose} />
      <div className="order-stars" role="radiogroup" aria-label="评分">
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            key={n}
            type="button"
            role="radio"
            aria-checked={stars === n}
            aria-label={`${n}星`}
            className={n <= stars ? 'order-star order-star--on' : 'order-star'}
            onClick={() => setStars(n)}
          >
            ★
          </button>
        ))}
      </div>
      <SheetTextArea
        id="order-review-text"
        label="评价内容"
        placeholder="说说这次回收的体验吧（选填）"
        value={text}
        maxLength={MAX_REVIEW_TEXT}
        autoSize={{ minRows: 3, maxRows: 6 }}
        onChange={setText}
      />
      <Button block color="primary" className="order-sheet__confirm" loading={busy} disabled={busy} onClick={confirm}>
        提交评价
      </Button>
    </Popup>
  );
}

interface WeighedRow {
  key: number;
  scrapItemId: number | undefined;
  weight: string;
  price: string;
  unit: PriceListUnit;
}

let nextKey = 1;

/** The weighed rows start as the booking: its kinds and weights at the listed prices. */
export function weighedRowsOf(order: Pick<OrderAnswer, 'items'>): WeighedRow[] {
  return order.items.map((i) => ({
    key: nextKey++,
    scrapItemId: i.scrap_item_id,
    weight: String(i.weight_kg),
    price: i.price === null ? '' : String(i.price),
    unit: i.unit ?? '元/公斤',
  }));
}

/** The sum of the rows that can be priced, to the fen. */
export function weighedSum(rows: readonly WeighedRow[]): number {
  let sum = 0;
  for (const r of rows) {
    const weight = Number(r.weight);
    const price = Number(r.price);
    if (weight > 0 && price > 0) sum = toFen(sum + lineAmount(weight, price, r.unit));
  }
  return sum;
}

/** The first rule the completion breaks, or the body to send. */
export function completionBody(rows: readonly WeighedRow[], paid: string): { problem: string } | { body: CompleteOrderBody } {
  if (rows.length === 0) return { problem: '请至少填写一项称重结果' };
  for (const [i, r] of rows.entries()) {
    const n = i + 1;
    if (r.scrapItemId === undefined) return { problem: `请选择第${n}项废品` };
    const weight = Number(r.weight);
    if (r.weight.trim() === '' || !(weight >= MIN_WEIGHT_KG && weight <= MAX_WEIGHT_KG))
      return { problem: `第${n}项重量需在${MIN_WEIGHT_KG}至${MAX_WEIGHT_KG}公斤之间` };
    const price = Number(r.price);
    if (r.price.trim() === '' || !(price > 0 && price <= maxPriceIn(r.unit))) return { problem: `请输入第${n}项的有效单价` };
  }
  const amount = Number(paid);
  if (paid.trim() === '' || !(amount >= 0 && amount <= MAX_ORDER_AMOUNT)) return { problem: '请输入有效的实付金额' };
  return {
    body: {
      items: rows.map((r) => ({ scrap_item_id: r.scrapItemId!, weight_kg: Number(r.weight), price: Number(r.price), unit: r.unit })),
      paid_amount: toFen(amount),
    },
  };
}

/** "完成回收": what was weighed, at what price, and what was paid (the sum until it is changed). */
export function CompleteSheet({
  visible,
  order,
  busy,
  onClose,
  onConfirm,
}: {
  visible: boolean;
  order: OrderAnswer;
  busy: boolean;
  onClose: () => void;
  onConfirm: (body: CompleteOrderBody) => void;
}) {
  const [rows, setRows] = useState(() => weighedRowsOf(order));
  const [paid, setPaid] = useState<string | undefined>(undefined);
  const [kinds, , kindsLoad] = useScrapKinds(() => order.items.map((i) => ({ id: i.scrap_item_id, name: i.name })), visible);

  const shownPaid = paid ?? String(weighedSum(rows));
  const change = (key: number, patch: Partial<WeighedRow>) => setRows((old) => old.map((r) => (r.key === key ? { ...r, ...patch } : r)));

  const confirm = () => {
    const checked = completionBody(rows, shownPaid);
    if ('problem' in checked) showFail(checked.problem);
    else onConfirm(checked.body);
  };

  return (
    <Popup visible={visible} onMaskClick={onClose} bodyClassName="order-sheet order-sheet--tall">
      <SheetHead title="完成回收" onClose={onClose} />
      <ScrapKindsFailure {...kindsLoad} />
      <ol className="booking-items">
        {rows.map((r, i) => (
          <li key={r.key} className="booking-item">
            <ScrapKindSelect
              id={`weighed-kind-${r.key}`}
              label={`第${i + 1}项废品`}
              kinds={kinds}
              value={r.scrapItemId}
              onChange={(scrapItemId) => change(r.key, { scrapItemId })}
            />
            <WeightInput label={`第${i + 1}项实际重量`} placeholder="重量" value={r.weight} onChange={(weight) => change(r.key, { weight })} />
            <PriceInput
              label={`第${i + 1}项单价`}
              unitLabel={`第${i + 1}项单位`}
              placeholder="单价"
              price={r.price}
              unit={r.unit}
              onPrice={(price) => change(r.key, { price })}
              onUnit={(unit) => change(r.key, { unit })}
            >
              {rows.length > 1 ? (
                <RemoveRowButton label={`删除第${i + 1}项`} onClick={() => setRows((old) => old.filter((x) => x.key !== r.key))} />
              ) : null}
            </PriceInput>
          </li>
        ))}
      </ol>
      {rows.length < MAX_ORDER_ITEMS ? (
        <Button
          block
          fill="outline"
          color="primary"
          onClick={() => setRows((old) => [...old, { key: nextKey++, scrapItemId: undefined, weight: '', price: '', unit: '元/公斤' }])}
        >
          添加一项
        </Button>
      ) : null}
      <FormField label="实付金额（元）" htmlFor="complete-paid">
        <Input className="order-input" id="complete-paid" type="number" inputMode="decimal" value={shownPaid} onChange={setPaid} />
      </FormField>
      <Button block color="primary" className="order-sheet__confirm" loading={busy} disabled={busy} onClick={confirm}>
        确认完成
      </Button>
    </Popup>
  );
}
