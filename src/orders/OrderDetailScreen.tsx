import { Button, Dialog } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useRef, useState, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import {
  CANCEL_REASONS,
  ORDER_STATE_LABELS,
  REJECT_REASONS,
  type OrderAnswer,
  type OrderItemAnswer,
  type OrderState,
} from '../../contract/orders.ts';
import { formatYuan } from '../../contract/estimate.ts';
import { dialPhone } from '../platform/dialPhone';
import NavigationSheet from '../location/NavigationSheet';
import type { Destination } from '../location/navigation';
import { copyText } from '../platform/clipboard';
import { logError } from '../platform/log';
import { resolveImageUrl } from '../service/imageUrl';
import { newRequestKey } from '../service/requestKey';
import { refusedOffline, RequestError } from '../service/requests';
import { Gallery } from '../ui/Gallery';
import { blockLook, InfoRow } from '../ui/InfoRow';
import { EmptyState, FailedState, LoadingState } from '../ui/LoadStates';
import { ScreenHeader } from '../ui/ScreenHeader';
import { showFail, showSuccess } from '../ui/toast';
import { useBusyFlag } from '../ui/useBusyFlag';
import { useRecordStore } from '../service/RecordStore';
import { useLoginGate } from '../session/useLoginGate';
import { Stars } from './MerchantOffer';
import { OrderMap } from './OrderMap';
import { acceptOrder, cancelOrder, completeOrder, fetchOrder, rejectOrder, reviewOrder } from './orderRequests';
import { CompleteSheet, ReasonSheet, ReviewSheet } from './OrderSheets';
import { formatMonthDayClock } from '../ui/formatTime';
import { amountText, fullAddress, priceText, slotText, weightText } from './orderText';
import './orders.css';

export type OrderAction = 'cancel' | 'review' | 'accept' | 'reject' | 'complete';

/** What the viewer may do with the order in its state. */
export function orderActions(order: Pick<OrderAnswer, 'state' | 'viewer' | 'review'>): OrderAction[] {
  if (order.viewer === 'user') {
    if (order.state === 'pending' || order.state === 'accepted') return ['cancel'];
    if (order.state === 'completed' && !order.review) return ['review'];
    return [];
  }
  if (order.state === 'pending') return ['accept', 'reject'];
  if (order.state === 'accepted') return ['complete'];
  return [];
}

const STATE_LINES: Record<OrderState, { user: string; owner: string }> = {
  pending: { user: '已提交预约，等待商家接单', owner: '新的预约，请尽快确认是否接单' },
  accepted: { user: '商家已接单，将按预约时间上门', owner: '已接单，请按预约时间上门回收' },
  completed: { user: '回收已完成，感谢您的环保贡献', owner: '回收已完成' },
  cancelled: { user: '预约已取消', owner: '用户已取消预约' },
  rejected: { user: '商家已拒绝本次预约', owner: '已拒绝本次预约' },
};

const ROW = blockLook('order-row');

function ItemTable({ items, caption }: { items: OrderItemAnswer[]; caption: string }) {
  return (
    <table className="order-items">
      <caption className="visually-hidden">{caption}</caption>
      <thead>
        <tr>
          <th scope="col">品类</th>
          <th scope="col">重量</th>
          <th scope="col">单价</th>
          <th scope="col">金额</th>
        </tr>
      </thead>
      <tbody>
        {items.map((i, n) => (
          <tr key={`${i.scrap_item_id}-${n}`}>
            <td>{i.name}</td>
            <td>{weightText(i.weight_kg)}</td>
            <td>{priceText(i.price, i.unit)}</td>
            <td>{amountText(i.amount)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

type Sheet = 'cancel' | 'reject' | 'review' | 'complete' | undefined;

function OrderView({ order, onChanged, onStale }: { order: OrderAnswer; onChanged: (o: OrderAnswer) => void; onStale: () => void }) {
  const [sheet, setSheet] = useState<Sheet>(undefined);
  // Kept by every retry of the review, so one whose answer was lost still answers as reviewed.
  const reviewKey = useRef(newRequestKey());
  const [busy, run] = useBusyFlag();
  const [heading, setHeading] = useState<Destination | null>(null);
  const owner = order.viewer === 'owner';
  const actions = orderActions(order);
  const point = order.coordinates?.coordinates;
  const located = Array.isArray(point) && Number.isFinite(point[0]) && Number.isFinite(point[1]);
  const address = fullAddress(order);

  const act = (send: () => Promise<OrderAnswer>, done: string) =>
    run(async () => {
      try {
        const changed = await send();
        setSheet(undefined);
        onChanged(changed);
        showSuccess(done);
      } catch (err) {
        logError('订单操作失败:', err);
        if (refusedOffline(err)) return;
        showFail((err as Error)?.message || '操作失败');
        // Someone else changed the order meanwhile: show what it is now.
        if (err instanceof RequestError && err.status === 409) {
          setSheet(undefined);
          onStale();
        }
      }
    });

  const accept = async () => {
    if (await Dialog.confirm({ content: '确定接单吗？接单后请按预约时间上门。' })) void act(() => acceptOrder(order.id), '已接单');
  };

  const copyAddress = async () => {
    if (await copyText(address)) showSuccess('地址已复制');
    else showFail('复制失败');
  };

  const contactName = owner ? order.contact_name : order.merchant.name;
  const contactPhone = owner ? order.contact_phone : order.merchant.phone;
  const photos = order.photos.map(resolveImageUrl);

  return (
    <>
      <section className={`order-state order-state--${order.state}`}>
        <h2 className="order-state__label">{ORDER_STATE_LABELS[order.state]}</h2>
        <p className="order-state__line">{owner ? STATE_LINES[order.state].owner : STATE_LINES[order.state].user}</p>
      </section>

      <section className="order-panel">
        <h2 className="order-panel__title">订单进度</h2>
        <ol className="order-timeline">
          {order.timeline.map((e, i) => (
            <li key={`${e.state}-${i}`} className={i === order.timeline.length - 1 ? 'order-timeline__step order-timeline__step--now' : 'order-timeline__step'}>
              <span className="order-timeline__state">{ORDER_STATE_LABELS[e.state]}</span>
              <time className="order-timeline__time" dateTime={e.at}>
                {formatMonthDayClock(e.at)}
              </time>
            </li>
          ))}
        </ol>
      </section>

      <section className="order-panel">
        <h2 className="order-panel__title">回收物品</h2>
        <ItemTable items={order.items} caption="预约物品" />
        <p className="order-sum">
          {order.estimate === null ? '预估 待议，以上门称重为准' : `预估 ${formatYuan(order.estimate)}，以上门称重为准`}
          {order.estimate !== null && order.estimate_partial ? '（部分品类待议）' : ''}
        </p>
        {order.weighed_items ? (
          <>
            <h3 className="order-panel__subtitle">实际称重</h3>
            <ItemTable items={order.weighed_items} caption="实际称重" />
          </>
        ) : null}
        {order.paid_amount !== null ? (
          <p className="order-sum order-sum--paid">
            实付金额 <strong>{formatYuan(order.paid_amount)}</strong>
          </p>
        ) : null}
        {photos.length > 0 ? <Gallery images={photos} /> : null}
      </section>

      <section className="order-panel">
        <h2 className="order-panel__title">上门信息</h2>
        <InfoRow look={ROW} label="上门时间">{slotText(order)}</InfoRow>
        <InfoRow look={ROW} label="上门地址">{address}</InfoRow>
        {located ? <OrderMap latitude={point[1]} longitude={point[0]} title={address} /> : null}
        <div className="order-buttons">
          <Button
            size="small"
            fill="outline"
            color="primary"
            disabled={!located}
            onClick={() => setHeading({ name: order.address, latitude: point[1], longitude: point[0] })}
          >
            导航
          </Button>
          <Button size="small" fill="outline" color="primary" onClick={() => void copyAddress()}>
            复制地址
          </Button>
        </div>
        <InfoRow look={ROW} label={owner ? '联系人' : '商家'}>{contactName}</InfoRow>
        <InfoRow look={ROW} label="电话">
          <span className="order-phone">
            {contactPhone}
            {contactPhone ? (
              <Button size="mini" color="primary" shape="rounded" onClick={() => dialPhone(contactPhone)}>
                拨打
              </Button>
            ) : null}
          </span>
        </InfoRow>
        {order.note ? <InfoRow look={ROW} label="备注">{order.note}</InfoRow> : null}
        {order.reason ? <InfoRow look={ROW} label={order.state === 'rejected' ? '拒绝原因' : '取消原因'}>{order.reason}</InfoRow> : null}
      </section>

      {order.review ? (
        <section className="order-panel">
          <h2 className="order-panel__title">用户评价</h2>
          <Stars stars={order.review.stars} />
          {order.review.text ? <p className="review__text">{order.review.text}</p> : null}
        </section>
      ) : null}

      {actions.length > 0 ? (
        <div className="order-bar">
          {actions.includes('cancel') ? (
            <Button color="default" shape="rounded" onClick={() => setSheet('cancel')}>
              取消预约
            </Button>
          ) : null}
          {actions.includes('review') ? (
            <Button color="primary" shape="rounded" onClick={() => setSheet('review')}>
              评价
            </Button>
          ) : null}
          {actions.includes('reject') ? (
            <Button color="default" shape="rounded" onClick={() => setSheet('reject')}>
              拒绝
            </Button>
          ) : null}
          {actions.includes('accept') ? (
            <Button color="primary" shape="rounded" loading={busy} disabled={busy} onClick={() => void accept()}>
              接单
            </Button>
          ) : null}
          {actions.includes('complete') ? (
            <Button color="primary" shape="rounded" onClick={() => setSheet('complete')}>
              完成回收
            </Button>
          ) : null}
        </div>
      ) : null}

      <ReasonSheet
        visible={sheet === 'cancel'}
        title="取消原因"
        reasons={CANCEL_REASONS}
        busy={busy}
        onClose={() => setSheet(undefined)}
        onConfirm={(reason) => void act(() => cancelOrder(order.id, reason), '预约已取消')}
      />
      <ReasonSheet
        visible={sheet === 'reject'}
        title="拒绝原因"
        reasons={REJECT_REASONS}
        busy={busy}
        onClose={() => setSheet(undefined)}
        onConfirm={(reason) => void act(() => rejectOrder(order.id, reason), '已拒绝预约')}
      />
      <ReviewSheet
        visible={sheet === 'review'}
        busy={busy}
        onClose={() => setSheet(undefined)}
        onConfirm={(review) => void act(() => reviewOrder(order.id, { ...review, request_key: reviewKey.current }), '评价成功')}
      />
      {actions.includes('complete') ? (
        <CompleteSheet
          visible={sheet === 'complete'}
          order={order}
          busy={busy}
          onClose={() => setSheet(undefined)}
          onConfirm={(body) => void act(() => completeOrder(order.id, body), '回收已完成')}
        />
      ) : null}
      <NavigationSheet destination={heading} onClose={() => setHeading(null)} />
    </>
  );
}

/** One order as its booker or its merchant's owner sees it, with what each may do next. */
function OrderDetailScreen() {
  const ready = useLoginGate();
  const { id = '' } = useParams<{ id: string }>();
  const record = useRecordStore(ready && id ? () => fetchOrder(id) : undefined, [id, ready], {
    onError: (err) => logError('加载订单失败:', err),
  });
  const load = record.view;
  /** An answer of an action, newer than the load, until the order is loaded again. */
  const [changed, setChanged] = useState<OrderAnswer | undefined>(undefined);

  let body: ReactNode;
  if (!ready || load.state === 'loading') body = <LoadingState />;
  else if (load.state === 'missing') body = <EmptyState text="订单不存在" />;
  else if (load.state === 'failed') body = <FailedState onRetry={record.reload} />;
  else {
    const order = changed && changed.id === load.record.id && changed.updated_at >= load.record.updated_at ? changed : load.record;
    body = (
      <OrderView
        key={`${order.id}-${order.state}`}
        order={order}
        onChanged={setChanged}
        onStale={() => {
          setChanged(undefined);
          void record.reload();
        }}
      />
    );
  }

  return (
    <div className="screen order-screen order-detail">
      <ScreenHeader title="订单详情" />
      {body}
    </div>
  );
}

export default observer(OrderDetailScreen);
