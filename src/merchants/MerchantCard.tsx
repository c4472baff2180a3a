import { EnvironmentOutline, PhoneFill } from 'antd-mobile-icons';
import { memo, type MouseEvent, type SyntheticEvent } from 'react';
import defaultMerchant from '../assets/default-merchant.svg';
import type { Merchant } from '../service/records';
import { resolveImageUrl } from '../service/imageUrl';
import { callMerchant } from './callMerchant';
import { distanceText } from './homeFigures';
import { Highlighted } from './Highlighted';
import { OpenBadge } from './OpenBadge';
import './MerchantCard.css';

interface MerchantCardProps {
  merchant: Merchant;
  /** Given the row's id as text, or "" for a row without one; the same function for every card. */
  onOpen: (id: string) => void;
  /** The search text to mark in the name and the main projects. */
  highlight?: string;
  /**
   * The minute the open badge is reckoned for, in epoch milliseconds: the list's one clock, a
   * number so that the card is drawn again only when the minute turns.
   */
  now?: number;
}

const idText = (merchant: Merchant) => (merchant.id === undefined || merchant.id === null ? '' : String(merchant.id));

/** A broken picture gives way to the built-in one (once, so a broken default cannot loop). */
function useDefaultPicture(event: SyntheticEvent<HTMLImageElement>) {
  const img = event.currentTarget;
  if (img.dataset.fallback) return;
  img.dataset.fallback = '1';
  img.src = defaultMerchant;
}

/** The stretch of the description round the search text, when only the description holds it. */
function descriptionSnippet(merchant: Merchant, query: string): string | undefined {
  const q = query.trim().toLowerCase();
  const has = (text: string | undefined) => !!text && text.toLowerCase().includes(q);
  if (!q || has(merchant.name) || has(merchant.main_projects) || !has(merchant.description)) return undefined;
  const text = merchant.description!;
  const at = text.toLowerCase().indexOf(q);
  const from = Math.max(0, at - 10);
  return `${from > 0 ? '…' : ''}${text.slice(from, at + q.length + 16)}${at + q.length + 16 < text.length ? '…' : ''}`;
}

/**
 * One merchant of the directory: tapping the card opens it, the round button calls it. Drawn again
 * only when its own row, the list's open function, the search text or the minute changes.
 */
export const MerchantCard = memo(function MerchantCard({ merchant, onOpen, highlight, now }: MerchantCardProps) {
  const foundIn = highlight ? descriptionSnippet(merchant, highlight) : undefined;
  const picture = merchant.avatar ? resolveImageUrl(merchant.avatar) : defaultMerchant;
  const call = (event: MouseEvent) => {
    event.stopPropagation();
    callMerchant(merchant.phone, Number(merchant.id));
  };
  return (
    <article className="merchant-card" onClick={() => onOpen(idText(merchant))} aria-label={merchant.name}>
      <img className="merchant-card__picture" src={picture} alt={merchant.name} onError={useDefaultPicture} loading="lazy" />
      <div className="merchant-card__body">
        <div className="merchant-card__title">
          <h3 className="merchant-card__name">
            <Highlighted text={merchant.name} query={highlight} />
          </h3>
          <OpenBadge hours={merchant.opening_hours} now={now === undefined ? new Date() : new Date(now)} />
        </div>
        <p className="merchant-card__line">
          <PhoneFill className="merchant-card__icon" />
          <span>{merchant.phone}</span>
        </p>
        <p className="merchant-card__line">
          <EnvironmentOutline className="merchant-card__icon" />
          <span className="merchant-card__address">{merchant.address}</span>
        </p>
        {merchant.main_projects ? (
          <p className="merchant-card__projects">
            <Highlighted text={merchant.main_projects} query={highlight} />
          </p>
        ) : null}
        {foundIn ? (
          <p className="merchant-card__found">
            <Highlighted text={foundIn} query={highlight} />
          </p>
        ) : null}
      </div>
      <div className="merchant-card__side">
        {typeof merchant.distance === 'number' && Number.isFinite(merchant.distance) ? (
          <span className="merchant-card__distance">{distanceText(merchant.distance)}</span>
        ) : null}
        <button type="button" className="merchant-card__call tap-target" onClick={call} aria-label={`拨打${merchant.name}`}>
          <PhoneFill />
        </button>
      </div>
    </article>
  );
});
