import { LeftOutline } from 'antd-mobile-icons';
import { useGoBack } from '../app/backNavigation';
import '../ui/ScreenHeader.css';

/** The header of the personal merchant lists: a chevron back button and the title. */
export function ChevronHeader({ title }: { title: string }) {
  const goBack = useGoBack();
  return (
    <header className="screen-header">
      <button type="button" className="screen-header__back" aria-label="返回" onClick={goBack}>
        <LeftOutline fontSize={22} color="#333" />
      </button>
      <h1 className="screen-header__title">{title}</h1>
      <div className="screen-header__right" />
    </header>
  );
}
