import { EnvironmentOutline, PhoneFill } from 'antd-mobile-icons';
import { memo, type MouseEvent, type SyntheticEvent } from 'react';
import defaultMerchant from '../assets/default-merchant.svg';
import type { Merchant } from '../service/records';
import { resolveImageUrl } from '../service/imageUrl';
import { callMerchant } from './callMerchant';
import { distanceText } from './homeFigures';
import './MerchantCard.css';

interface MerchantCardProps {
  merchant: Merchant;
  /** Given the row's id as text, or "" for a row without one; the same function for every card. */
  onOpen: (id: string) => void;
}

const idText = (merchant: Merchant) => (merchant.id === undefined || merchant.id === null ? '' : String(merchant.id));

/** A broken picture gives way to the built-in one (once, so a broken default cannot loop). */
function useDefaultPicture(event: SyntheticEvent<HTMLImageElement>) {
  const img = event.currentTarget;
  if (img.dataset.fallback) return;
  img.dataset.fallback = '1';
  img.src = defaultMerchant;
}

/**
 * One merchant of the directory: tapping the card opens it, the round button calls it. Drawn again
 * only when its own row or the list's open function changes.
 */
export const MerchantCard = memo(function MerchantCard({ merchant, onOpen }: MerchantCardProps) {
  const picture = merchant.avatar ? resolveImageUrl(merchant.avatar) : defaultMerchant;
  const call = (event: MouseEvent) => {
    event.stopPropagation();
    callMerchant(merchant.phone, Number(merchant.id));
  };
  return (
    <article className="merchant-card" onClick={() => onOpen(idText(merchant))} aria-label={merchant.name}>
      <img className="merchant-card__picture" src={picture} alt={merchant.name} onError={useDefaultPicture} loading="lazy" />
      <div className="merchant-card__body">
        <h3 className="merchant-card__name">{merchant.name}</h3>
        <p className="merchant-card__line">
          <PhoneFill className="merchant-card__icon" />
          <span>{merchant.phone}</span>
        </p>
        <p className="merchant-card__line">
          <EnvironmentOutline className="merchant-card__icon" />
          <span className="merchant-card__address">{merchant.address}</span>
        </p>
        {merchant.main_projects ? <p className="merchant-card__projects">{merchant.main_projects}</p> : null}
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
