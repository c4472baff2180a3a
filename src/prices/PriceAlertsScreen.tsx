import { Button, Dialog, List } from 'antd-mobile';
import { action, makeObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import { useNavigate } from 'react-router-dom';
import type { PriceAlertAnswer } from '../../contract/prices.ts';
import { useLoginGate } from '../session/useLoginGate';
import { logError } from '../platform/log';
import { PagedListStore, type ListPage } from '../service/PagedListStore';
import { EmptyState, FailedState, LoadingState } from '../ui/LoadStates';
import { ScreenHeader } from '../ui/ScreenHeader';
import { showFail, showSuccess } from '../ui/toast';
import { deletePriceAlert, fetchPriceAlerts } from './priceRequests';
import { priceText } from './PriceHistoryScreen';
import './PriceAlertsScreen.css';

/** The account's price alerts, for one visit of the screen. */
export class PriceAlertListStore extends PagedListStore<PriceAlertAnswer> {
  constructor() {
    super();
    makeObservable(this, { drop: action });
  }

  drop(id: number): void {
    this.items = this.items.filter((a) => a.id !== id);
  }

  protected async fetchPage(): Promise<ListPage<PriceAlertAnswer> | undefined> {
    const answer = await fetchPriceAlerts();
    return answer.success ? { rows: answer.data } : undefined;
  }

  protected failed(err: unknown): void {
    logError('获取价格提醒失败:', err);
  }
}

/** "高于 86000 元/吨". */
export const alertCondition = (a: PriceAlertAnswer) =>
  `${a.direction === 'above' ? '高于' : '低于'} ${priceText(a.threshold, a.decimals, a.unit)}`;

/** "价格提醒": the account's alerts, each removable, each opening its product's history. */
const PriceAlertsScreen = observer(function PriceAlertsScreen() {
  const ready = useLoginGate();
  const navigate = useNavigate();
  const alerts = useMemo(() => new PriceAlertListStore(), []);

  useEffect(() => {
    if (ready) void alerts.refresh();
  }, [ready, alerts]);

  const remove = async (alert: PriceAlertAnswer) => {
    const confirmed = await Dialog.confirm({ content: `删除「${alert.name} ${alertCondition(alert)}」的提醒？`, confirmText: '删除', cancelText: '取消' });
    if (!confirmed) return;
    try {
      if ((await deletePriceAlert(alert.id)).success) {
        alerts.drop(alert.id);
        showSuccess('已删除');
        return;
      }
    } catch (err) {
      logError('删除价格提醒失败:', err);
    }
    showFail('删除失败，请重试');
  };

  let body;
  if (!alerts.hasLoaded) body = <LoadingState />;
  else if (alerts.error && alerts.items.length === 0) body = <FailedState onRetry={() => void alerts.refresh()} />;
  else if (alerts.items.length === 0) body = <EmptyState icon="🔔" text="还没有价格提醒，可在品种的历史价格页设置" />;
  else {
    body = (
      <List className="price-alerts">
        {alerts.items.map((a) => (
          <List.Item
            key={a.id}
            onClick={() => navigate(`/metal-prices/${a.kind}/${encodeURIComponent(a.ref)}`)}
            description={a.armed ? '监控中' : '已提醒，价格回到另一侧后再次提醒'}
            extra={
              <Button
                size="small"
                color="danger"
                fill="outline"
                className="price-alerts__remove"
                onClick={(event) => {
                  event.stopPropagation();
                  void remove(a);
                }}
              >
                删除
              </Button>
            }
          >
            {a.name} {alertCondition(a)}
          </List.Item>
        ))}
      </List>
    );
  }

  return (
    <div className="screen price-alerts-screen">
      <ScreenHeader title="价格提醒" icon="chevron" />
      {body}
    </div>
  );
});

export default PriceAlertsScreen;
