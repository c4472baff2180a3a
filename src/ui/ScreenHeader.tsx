import type { ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import backArrow from '../assets/back-arrow.svg';
import './ScreenHeader.css';

interface ScreenHeaderProps {
  title: string;
  /** Something on the right edge, such as an action link. */
  right?: ReactNode;
}

/** The back arrow (one step back in the history) and the screen's title. */
export function ScreenHeader({ title, right }: ScreenHeaderProps) {
  const navigate = useNavigate();
  return (
    <header className="screen-header">
      <button type="button" className="screen-header__back" onClick={() => navigate(-1)}>
        <img src={backArrow} alt="返回" width={22} height={22} />
      </button>
      <h1 className="screen-header__title">{title}</h1>
      <div className="screen-header__right">{right}</div>
    </header>
  );
}
