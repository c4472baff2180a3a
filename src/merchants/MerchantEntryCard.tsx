/*
 * Shows a merchant as a card that acts as a link, with a separate call button inside it. Both
 * pointer and keyboard events from the button bubble up to the card, so the handlers have to keep
 * the two actions apart.
 */
import { Image } from 'antd-mobile';
import { EnvironmentOutline, PhoneFill } from 'antd-mobile-icons';
import { memo, type KeyboardEvent, type MouseEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import defaultMerchant from '../assets/default-merchant.svg';
import { resolveImageUrl } from '../service/imageUrl';
import type { Merchant } from '../service/records';
import { callMerchant } from './callMerchant';
import './MerchantEntryCard.css';

/** One merchant of a personal list: opens its detail screen; the phone button calls it at once. */
export const MerchantEntryCard = memo(function MerchantEntryCard({ merchant, time }: { merchant: Merchant; time?: string }) {
  const navigate = useNavigate();
  const open = () => navigate(`/merchant/${merchant.id}`);
  const call = (event: MouseEvent) => {
    // Without this the click would bubble to the article, and calling would also open the detail
    // screen.
    event.stopPropagation();
    callMerchant(merchant.phone, merchant.id);
  };
  const onKey = (event: KeyboardEvent) => {
    // An article with role link gets no keyboard behaviour from the browser, so Enter and Space
    // are handled here. The target check lets only the focused card itself react: Enter on the
    // call button bubbles up too, but must only call.
    if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
      // Keeps Space from scrolling the page as well as opening the card.
      event.preventDefault();
      open();
    }
  };
  return (
    <article className="entry-card" role="link" tabIndex={0} aria-label={merchant.name} onClick={open} onKeyDown={onKey}>
      <Image
        className="entry-card__avatar"
        src={merchant.avatar ? resolveImageUrl(merchant.avatar) : defaultMerchant}
        fallback={<img src={defaultMerchant} alt="" className="entry-card__fallback" />}
        width={64}
        height={64}
        fit="cover"
        lazy={false}
        alt=""
      />
      <div className="entry-card__body">
        <h2 className="entry-card__name">{merchant.name}</h2>
        {merchant.main_projects ? <p className="entry-card__projects">{merchant.main_projects}</p> : null}
        <p className="entry-card__where">
          <EnvironmentOutline className="entry-card__pin" aria-hidden="true" />
          <span className="entry-card__address">{merchant.address}</span>
          {time ? <span className="entry-card__time">{time}</span> : null}
        </p>
      </div>
      <button type="button" className="entry-card__call" aria-label={`拨打${merchant.name}`} onClick={call}>
        <PhoneFill />
      </button>
    </article>
  );
});
