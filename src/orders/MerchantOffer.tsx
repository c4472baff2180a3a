import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useMemo, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import type { PriceListAnswer, ReviewAnswer } from '../../contract/orders.ts';
import { afterFirstScreen } from '../ui/afterFirstScreen';
import { logError } from '../platform/log';
import { FailedState } from '../ui/LoadStates';
import { useWakeUpRetry } from '../ui/useWakeUpRetry';
import { useRecordStore } from '../service/RecordStore';
import { takeRead } from '../service/startedRequests';
import { fetchPriceList, LATEST_REVIEWS } from './orderRequests';
import { ReviewListStore } from './OrderListStores';
import { formatDate, formatMonthDay } from '../ui/formatTime';
import './orders.css';

/**
 * What the merchant detail shows of bookings: its price list and its latest reviews, fetched again
 * when `round` changes. Either that failed is fetched again at the next wake-up (back online, back
 * in the foreground).
 */
export function useMerchantOffer(merchantId: string | undefined, round = 0) {
  const reviews = useMemo(() => new ReviewListStore(merchantId ?? '', LATEST_REVIEWS), [merchantId]);
  const list = useRecordStore(
    merchantId
      ? async () => {
          // On a start here, after the merchant's first screen: on a phone network these would
          // share its few connections and its bandwidth with the merchant and the screen's code.
          await firstScreenDrawn();
          const priceList = takeRead(fetchPriceList, merchantId);
          void reviews.refresh();
          return priceList;
        }
      : undefined,
    [merchantId, reviews],
    { onError: (err) => logError('加载回收价目失败:', err), loadOn: [round] },
  );

  const retry = list.reload;
  const missing = list.error !== undefined || reviews.error !== undefined;
  useWakeUpRetry(missing ? retry : undefined);

  return { priceList: list.data, listFailed: list.view.state === 'failed', retry, reviews };
}

const firstScreenDrawn = () => new Promise<void>((resolve) => afterFirstScreen(resolve));

/** Five stars, the first `stars` of them filled. */
export function Stars({ stars }: { stars: number }) {
  return (
    <span className="stars" role="img" aria-label={`${stars}星`}>
      {[1, 2, 3, 4, 5].map((n) => (
        <span key={n} className={n <= stars ? 'stars__star stars__star--on' : 'stars__star'} aria-hidden="true">
          ★
        </span>
      ))}
    </span>
  );
}

/**
 * "4.8分 · 23条评价" beside the name, "暂无评价" before the first review. The line keeps its height
 * while the reviews are on their way, so nothing under the name moves when they come.
 */
export const RatingLine = observer(function RatingLine({ reviews }: { reviews: ReviewListStore }) {
  if (!reviews.hasLoaded || reviews.error !== undefined) {
    return <p className="rating-line" aria-hidden="true">{'\u00a0'}</p>;
  }
  if (reviews.average === null || reviews.total === 0) return <p className="rating-line rating-line--none">暂无评价</p>;
  return (
    <p className="rating-line">
      <span className="rating-line__star" aria-hidden="true">
        ★
      </span>
      {`${reviews.average.toFixed(1)}分 · ${reviews.total}条评价`}
    </p>
  );
});

export function ReviewItem({ review }: { review: ReviewAnswer }) {
  return (
    <li className="review">
      <div className="review__head">
        <Stars stars={review.stars} />
        <span className="review__author">{review.author}</span>
        <time className="review__date" dateTime={review.created_at}>
          {formatDate(review.created_at)}
        </time>
      </div>
      {review.text ? <p className="review__text">{review.text}</p> : null}
    </li>
  );
}

/** The three latest reviews and the way to all of them; nothing before the first review. */
export const LatestReviews = observer(function LatestReviews({ merchantId, reviews }: { merchantId: string; reviews: ReviewListStore }) {
  const navigate = useNavigate();
  if (reviews.items.length === 0) return null;
  return (
    <section className="merchant-section">
      <h3 className="merchant-section__title">用户评价</h3>
      <ul className="review-list">
        {reviews.items.slice(0, LATEST_REVIEWS).map((r) => (
          <ReviewItem key={r.id} review={r} />
        ))}
      </ul>
      <button type="button" className="order-more" onClick={() => navigate(`/merchant/${merchantId}/reviews`)}>
        查看全部评价
      </button>
    </section>
  );
});

/**
 * "回收价目" as a table with the day it last changed, and `action` (the booking button) under it;
 * nothing while the list is empty and there is no action, a line with "重新加载" when it could not
 * be fetched.
 */
export function PriceListTable({
  list,
  failed = false,
  onRetry,
  action,
}: {
  list: PriceListAnswer | undefined;
  failed?: boolean;
  onRetry?: () => void;
  action?: ReactNode;
}) {
  if (failed) {
    return (
      <section className="merchant-section">
        <FailedState compact text="回收价目加载失败" onRetry={onRetry} retryOnWakeUp={false} />
      </section>
    );
  }
  if (!list || (list.rows.length === 0 && !action)) return null;
  if (list.rows.length === 0) return <section className="merchant-section price-table__action">{action}</section>;
  return (
    <section className="merchant-section">
      <div className="price-table__title">
        <h3 className="merchant-section__title">回收价目</h3>
        {list.updated_at ? <span className="price-table__updated">{`${formatMonthDay(list.updated_at)}更新`}</span> : null}
      </div>
      <table className="price-table">
        <thead>
          <tr>
            <th scope="col">品类</th>
            <th scope="col">回收价</th>
            <th scope="col">说明</th>
          </tr>
        </thead>
        <tbody>
          {list.rows.map((row) => (
            <tr key={row.scrap_item_id}>
              <td>{row.name}</td>
              <td className="price-table__price">
                <strong>{row.price}</strong>
                <small>{row.unit}</small>
              </td>
              <td className="price-table__note">{row.note || '-'}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {action ? <div className="price-table__action">{action}</div> : null}
    </section>
  );
}

export const canBook = (list: PriceListAnswer | undefined, own: boolean | undefined) => Boolean(list?.accepts_bookings) && own === false;

/**
 * "预约上门回收", only while the merchant takes bookings and to anyone but its owner (`own` undefined:
 * not known yet, so the owner never sees it come and go).
 */
export function BookButton({ merchantId, list, own }: { merchantId: string; list: PriceListAnswer | undefined; own: boolean | undefined }) {
  const navigate = useNavigate();
  if (!canBook(list, own)) return null;
  return (
    <Button color="primary" block shape="rounded" onClick={() => navigate(`/merchant/${merchantId}/book`)}>
      预约上门回收
    </Button>
  );
}
