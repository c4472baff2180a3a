import { Button, Input, Popup, Selector } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { AlertDirection, HistoryWindow, PriceHistoryAnswer, PriceKind } from '../../contract/prices.ts';
import { logError } from '../platform/log';
import { useRecordStore } from '../service/RecordStore';
import { newRequestKey } from '../service/requestKey';
import { refusedOffline, RequestError } from '../service/requests';
import { FailedState, LoadingState } from '../ui/LoadStates';
import { ScreenHeader } from '../ui/ScreenHeader';
import { showFail, showSuccess } from '../ui/toast';
import { HISTORY_WINDOW_TABS } from './chartData';
import { ChangeText, classifyPriceChange, classifySignedNumber, stateOf } from './PriceChange';
import { createPriceAlert, fetchPriceHistory } from './priceRequests';
import { WatchStar } from './WatchStar';
import './MetalPricesScreen.css';
import './PriceHistoryScreen.css';

// The charting library comes with this screen only, in a chunk of its own.
const PriceChart = lazy(() => import('./PriceChart'));

/** "86250 元/吨": the figure with its places and unit. */
export const priceText = (price: number, decimals: number, unit: string) => `${price.toFixed(decimals)}${unit ? ` ${unit}` : ''}`;

/** "+120 元/吨", "-3.50 元/克", and "0 元/吨" for no change. */
export function changeText(change: number, decimals: number, unit: string): string {
  const rounded = Number(change.toFixed(decimals));
  return classifyPriceChange(`${rounded > 0 ? '+' : ''}${rounded.toFixed(decimals)}${unit ? ` ${unit}` : ''}`).text;
}

function Change({ change, decimals, unit }: { change: number; decimals: number; unit: string }) {
  return <ChangeText change={{ text: changeText(change, decimals, unit), state: stateOf(Number(change.toFixed(decimals))) }} />;
}

function Percent({ pct }: { pct: number }) {
  return <ChangeText change={classifySignedNumber(pct, '%')} />;
}

/** The last days, newest first, each with its change from the day before it. */
function RecentDays({ history }: { history: PriceHistoryAnswer }) {
  const { days, decimals, unit } = history;
  const rows = days
    .map((day, i) => ({ ...day, change: i > 0 ? day.price - days[i - 1].price : undefined }))
    .slice(-10)
    .reverse();
  return (
    <table className="history-table" aria-label="近10日价格">
      <thead>
        <tr>
          <th scope="col">日期</th>
          <th scope="col">价格</th>
          <th scope="col">涨跌</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={row.date}>
            <th scope="row">{row.date}</th>
            <td>{priceText(row.price, decimals, unit)}</td>
            <td>{row.change === undefined ? '--' : <Change change={row.change} decimals={decimals} unit={unit} />}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

const DIRECTIONS: { label: string; value: AlertDirection }[] = [
  { label: '高于', value: 'above' },
  { label: '低于', value: 'below' },
];

/** "价格提醒": above or below a figure, for this product or contract. */
function AlertSheet({ history, onClose }: { history: PriceHistoryAnswer; onClose: () => void }) {
  const [direction, setDirection] = useState<AlertDirection>('above');
  const [figure, setFigure] = useState('');
  const [busy, setBusy] = useState(false);
  // Kept by every retry while the sheet is open, so an alert whose answer was lost is set once.
  const requestKey = useRef(newRequestKey());
  const submit = async () => {
    const threshold = Number(figure);
    if (!figure.trim() || !Number.isFinite(threshold) || threshold <= 0) {
      showFail('请输入有效的价格');
      return;
    }
    setBusy(true);
    try {
      await createPriceAlert({ kind: history.kind, ref: history.ref, direction, threshold, request_key: requestKey.current });
      requestKey.current = newRequestKey();
      showSuccess('已设置价格提醒');
      onClose();
    } catch (err) {
      logError('设置价格提醒失败:', err);
      // Without network the transport has already said so; with no answer the screen's own text.
      if (!refusedOffline(err)) showFail((err instanceof RequestError && err.message) || '设置失败，请重试');
    } finally {
      setBusy(false);
    }
  };
  return (
    <Popup visible onMaskClick={onClose} bodyClassName="alert-sheet" aria-label="价格提醒">
      <h2 className="alert-sheet__title">价格提醒</h2>
      <p className="alert-sheet__now">
        当前价格：{priceText(history.latest.price, history.decimals, history.unit)}
      </p>
      <Selector
        aria-label="提醒条件"
        columns={2}
        options={DIRECTIONS}
        value={[direction]}
        onChange={(v) => v[0] && setDirection(v[0])}
      />
      <label className="alert-sheet__field">
        <span>提醒价格{history.unit ? `（${history.unit}）` : ''}</span>
        <Input type="number" inputMode="decimal" placeholder="请输入价格" value={figure} onChange={setFigure} />
      </label>
      <Button block color="primary" loading={busy} onClick={() => void submit()}>
        确定
      </Button>
    </Popup>
  );
}

/** One product's or contract's prices over a window: the figures, a chart, the window's range and the last days. */
const PriceHistoryScreen = observer(function PriceHistoryScreen({ kind }: { kind: PriceKind }) {
  const params = useParams();
  const ref = (kind === 'spot' ? params.productId : params.code) ?? '';
  const [span, setSpan] = useState<HistoryWindow>('30');
  const [alerting, setAlerting] = useState(false);
  // One record per product; another window asks again, the days shown staying until its answer.
  const history = useRecordStore(
    async () => {
      const answer = await fetchPriceHistory(kind, ref, span);
      if (!answer.success) throw new Error('历史价格没有结果');
      return answer;
    },
    [kind, ref],
    { onError: (err) => logError('获取历史价格失败:', err), loadOn: [span] },
  );
  const shown = history.data;
  const failed = history.view.state === 'failed';
  return (
    <div className="screen metal-prices price-history">
      <ScreenHeader title={shown?.name ?? '历史价格'} right={shown ? <WatchStar kind={kind} refId={ref} name={shown.name} /> : null} />
      {!shown ? (
        failed ? (
          <FailedState onRetry={history.reload} />
        ) : (
          <LoadingState />
        )
      ) : (
        <div className="price-history__body">
          <section className="price-history__summary" aria-label="最新价格">
            <div className="price-history__price">{priceText(shown.latest.price, shown.decimals, shown.unit)}</div>
            <div className="price-history__changes">
              <Change change={shown.latest.change} decimals={shown.decimals} unit={shown.unit} />
              <Percent pct={shown.latest.change_pct} />
            </div>
            <p className="price-history__date">
              {shown.specification ? `规格：${shown.specification} · ` : ''}
              {shown.latest.date}
            </p>
          </section>

          <div className="metal-prices__categories price-history__windows" role="tablist" aria-label="时间范围">
            {HISTORY_WINDOW_TABS.map(({ key, label }) => (
              <button
                key={key}
                type="button"
                role="tab"
                aria-selected={key === span}
                className={key === span ? 'category-chip category-chip--active tap-target' : 'category-chip tap-target'}
                onClick={() => setSpan(key)}
              >
                {label}
              </button>
            ))}
          </div>

          <section className="price-history__chart">
            {shown.days.length <= 1 ? (
              <p className="price-history__none">暂无历史走势</p>
            ) : (
              <Suspense fallback={<LoadingState />}>
                <PriceChart days={shown.days} decimals={shown.decimals} unit={shown.unit} />
              </Suspense>
            )}
          </section>

          <dl className="price-history__range" aria-label="区间统计">
            <div>
              <dt>最高</dt>
              <dd>{priceText(shown.high, shown.decimals, shown.unit)}</dd>
            </div>
            <div>
              <dt>最低</dt>
              <dd>{priceText(shown.low, shown.decimals, shown.unit)}</dd>
            </div>
            <div>
              <dt>区间涨跌</dt>
              <dd>
                <Change change={shown.change} decimals={shown.decimals} unit={shown.unit} /> <Percent pct={shown.change_pct} />
              </dd>
            </div>
          </dl>

          <Button className="price-history__alert" block color="primary" fill="outline" onClick={() => setAlerting(true)}>
            价格提醒
          </Button>

          <RecentDays history={shown} />
          {alerting && <AlertSheet history={shown} onClose={() => setAlerting(false)} />}
        </div>
      )}
    </div>
  );
});

export default PriceHistoryScreen;
