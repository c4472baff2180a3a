import { LeftOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { isTabPath, useGoBack } from './backNavigation';
import backArrow from '../assets/back-arrow.svg';
import './ScreenHeader.css';

interface ScreenHeaderProps {
  title: string;
  /** Something on the right edge, such as an action link. */
  right?: ReactNode;
  /** The back button's look: the app's arrow, or the kit's chevron on the personal lists. */
  icon?: 'arrow' | 'chevron';
}

/** The back button (one step back, or home when nothing is behind) and the screen's title. */
export function ScreenHeader({ title, right, icon = 'arrow' }: ScreenHeaderProps) {
  const goBack = useGoBack();
  // The bottom bar's screens are where going back ends: no arrow there.
  const atTab = isTabPath(useLocation().pathname);
  return (
    <header className="screen-header">
      {atTab ? (
        <span className="screen-header__spacer" aria-hidden="true" />
      ) : (
        <button type="button" className="screen-header__back" aria-label="返回" onClick={goBack}>
          {icon === 'chevron' ? (
            <LeftOutline fontSize={22} color="#333" />
          ) : (
            <img src={backArrow} alt="" width={22} height={22} />
          )}
        </button>
      )}
      <h1 className="screen-header__title">{title}</h1>
      <div className="screen-header__right">{right}</div>
    </header>
  );
}
