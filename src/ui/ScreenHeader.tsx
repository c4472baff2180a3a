import type { ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { isTabPath, useGoBack } from '../app/backNavigation';
import backArrow from '../assets/back-arrow.svg';
import './ScreenHeader.css';

interface ScreenHeaderProps {
  title: string;
  /** Something on the right edge, such as an action link. */
  right?: ReactNode;
}

/** The back arrow (one step back, or home when nothing is behind) and the screen's title. */
export function ScreenHeader({ title, right }: ScreenHeaderProps) {
  const goBack = useGoBack();
  // The bottom bar's screens are where going back ends: no arrow there.
  const atTab = isTabPath(useLocation().pathname);
  return (
    <header className="screen-header">
      {atTab ? (
        <span className="screen-header__spacer" aria-hidden="true" />
      ) : (
        <button type="button" className="screen-header__back" onClick={goBack}>
          <img src={backArrow} alt="返回" width={22} height={22} />
        </button>
      )}
      <h1 className="screen-header__title">{title}</h1>
      <div className="screen-header__right">{right}</div>
    </header>
  );
}
