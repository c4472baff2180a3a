import { EnvironmentOutline, MessageOutline, PhoneFill, UserOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { merchantAvatarUrl, resolveImageUrl } from '../service/imageUrl';
import type { Merchant } from '../service/records';
import { useFirstScreenDrawn } from '../ui/afterFirstScreen';
import { Gallery } from '../ui/Gallery';
import { InfoRow } from '../ui/InfoRow';
import { OpeningHoursRow } from './OpeningHoursRow';
import './MerchantProfile.css';

/** The merchant's card at the top of its screens: picture, name, description and the screen's buttons. */
export function MerchantProfileCard({
  merchant,
  meta,
  children,
}: {
  merchant: Merchant;
  /** A line under the name (the detail's category and distance). */
  meta?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className="merchant-profile">
      {/* The mark loads behind the screen's own code and answers: the name and description are what it shows first. */}
      <img className="merchant-profile__picture" src={merchantAvatarUrl(merchant.avatar)} alt={merchant.name} fetchPriority="low" />
      <h2 className="merchant-profile__name">{merchant.name}</h2>
      {meta}
      {merchant.description ? <p className="merchant-profile__description">{merchant.description}</p> : null}
      <div className="merchant-profile__actions">{children}</div>
    </section>
  );
}

/**
 * "基本信息" (the address row opens `onAddress` when given, with `addressAction` beside it) and,
 * when there are any, "图片展示".
 */
export function MerchantInfoSections({
  merchant,
  onAddress,
  addressAction,
}: {
  merchant: Merchant;
  onAddress?: () => void;
  addressAction?: ReactNode;
}) {
  const gallery = (merchant.description_images ?? []).map(resolveImageUrl);
  // On a start here the pictures follow the first screen, as the rest below the facts does: they
  // keep their places meanwhile.
  const drawn = useFirstScreenDrawn();
  return (
    <>
      <section className="merchant-section">
        <h3 className="merchant-section__title">基本信息</h3>
        <InfoRow icon={<PhoneFill />} label="联系电话">
          {merchant.phone}
        </InfoRow>
        {merchant.wechat ? (
          <InfoRow icon={<MessageOutline />} label="微信号">
            {merchant.wechat}
          </InfoRow>
        ) : null}
        {addressAction ? (
          <div className="merchant-section__address">
            <InfoRow icon={<EnvironmentOutline />} label="地址" onClick={onAddress}>
              {merchant.address ?? ''}
            </InfoRow>
            {addressAction}
          </div>
        ) : (
          <InfoRow icon={<EnvironmentOutline />} label="地址" onClick={onAddress}>
            {merchant.address ?? ''}
          </InfoRow>
        )}
        {merchant.main_projects ? (
          <InfoRow icon={<UserOutline />} label="主营项目">
            {merchant.main_projects}
          </InfoRow>
        ) : null}
        <OpeningHoursRow hours={merchant.opening_hours} />
      </section>
      {gallery.length > 0 ? (
        <section className="merchant-section">
          <h3 className="merchant-section__title">图片展示</h3>
          <Gallery images={gallery} held={!drawn} />
        </section>
      ) : null}
    </>
  );
}
