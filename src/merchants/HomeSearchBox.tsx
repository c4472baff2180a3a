import { SearchOutline } from 'antd-mobile-icons';
import { useNavigate } from 'react-router-dom';

/** The home screen's way into the search: looks like a search field, opens "/search". */
export function HomeSearchBox() {
  const navigate = useNavigate();
  return (
    <button type="button" className="home__search" onClick={() => navigate('/search')}>
      <SearchOutline aria-hidden="true" />
      <span>搜索商家或废品</span>
    </button>
  );
}
