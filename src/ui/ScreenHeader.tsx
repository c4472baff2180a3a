import { LeftOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import backArrow from '../assets/back-arrow.svg';
import './ScreenHeader.css';

interface ScreenHeaderProps {
  title: string;
  /** Something on the right edge, such as an action link. */
  right?: ReactNode;
  /** The back button's look: the app's arrow, or the kit's chevron on the personal lists. */
  icon?: 'arrow' | 'chevron';
}

/** The back button (one step back in the history) and the screen's title. */
export function ScreenHeader({ title, right, icon = 'arrow' }: ScreenHeaderProps) {
  const navigate = useNavigate();
  return (
    <header className="screen-header">
      <button type="button" className="screen-header__back" aria-label="返回" onClick={() => navigate(-1)}>
        {icon === 'chevron' ? (
          <LeftOutline fontSize={22} color="#333" />
        ) : (
          <img src={backArrow} alt="" width={22} height={22} />
        )}
      </button>
      <h1 className="screen-header__title">{title}</h1>
      <div className="screen-header__right">{right}</div>
    </header>
  );
}
