import { memo } from 'react';
import { ORDER_STATE_LABELS, type OrderAnswer } from '../../contract/orders.ts';
import { fullAddress, itemsSummary, slotText } from './orderText';

/** One order in a list: its state, window, items and address; a tap opens it. */
export const OrderCard = memo(function OrderCard({ order, onOpen }: { order: OrderAnswer; onOpen: (id: number) => void }) {
  const owner = order.viewer === 'owner';
  return (
    <button type="button" className="order-card" onClick={() => onOpen(order.id)}>
      <span className="order-card__head">
        <span className="order-card__who">{owner ? order.contact_name : order.merchant.name}</span>
        <span className={`order-badge order-badge--${order.state}`}>{ORDER_STATE_LABELS[order.state]}</span>
      </span>
      <span className="order-card__line">{`上门时间：${slotText(order)}`}</span>
      <span className="order-card__line">{`回收物品：${itemsSummary(order.items)}`}</span>
      <span className="order-card__line order-card__address">{`上门地址：${fullAddress(order)}`}</span>
    </button>
  );
});
