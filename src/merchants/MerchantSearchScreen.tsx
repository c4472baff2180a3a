import { Input } from 'antd-mobile';
import { SearchOutline } from 'antd-mobile-icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import { SEARCH_MOST_LISTED } from '../../contract/search.ts';
import { useStores } from '../stores';
import { FailedState, LoadingState } from '../ui/LoadStates';
import { ScreenHeader } from '../ui/ScreenHeader';
import { MerchantList } from './MerchantList';
import { MerchantSearchStore } from './MerchantSearchStore';
import { clearRecentSearches, readRecentSearches, rememberSearch } from './recentSearches';
import './MerchantSearchScreen.css';

/**
 * Finding a merchant by name or by what it buys: results nearest first from the home list's
 * position, the text marked on them. The text rides in the address ("/search?q=..."), so coming
 * back from a merchant shows the same results.
 */
const MerchantSearchScreen = observer(function MerchantSearchScreen() {
  const { nearbyMerchants } = useStores();
  const navigate = useNavigate();
  const [params, setParams] = useSearchParams();
  const asked = params.get('q') ?? '';
  const [typed, setTyped] = useState(asked);
  const [recent, setRecent] = useState(readRecentSearches);
  const store = useMemo(
    () => new MerchantSearchStore({ lat: nearbyMerchants.lat, lon: nearbyMerchants.lon }),
    [nearbyMerchants],
  );

  const openMerchant = useCallback((id: string) => id && navigate(`/merchant/${id}`), [navigate]);

  useEffect(() => {
    void store.search(asked);
  }, [store, asked]);

  const search = (text: string) => {
    const trimmed = text.trim();
    setTyped(trimmed);
    if (!trimmed) return;
    setRecent(rememberSearch(trimmed));
    setParams({ q: trimmed }, { replace: true });
  };

  const results = () => {
    if (store.items.length === 0 && store.isLoading) return <LoadingState text="搜索中..." />;
    if (store.items.length === 0 && store.error) return <FailedState onRetry={() => void store.refresh()} />;
    return (
      <MerchantList
        store={store}
        highlight={store.text}
        emptyText="没有找到相关商家"
        onOpen={openMerchant}
      />
    );
  };

  return (
    <div className="screen merchant-search">
      <ScreenHeader title="搜索" />
      <div className="merchant-search__bar">
        <label className="merchant-search__field">
          <SearchOutline aria-hidden="true" />
          <Input
            type="search"
            enterKeyHint="search"
            placeholder="搜索商家或废品"
            aria-label="搜索商家或废品"
            value={typed}
            onChange={setTyped}
            onEnterPress={() => search(typed)}
            onClear={() => setParams({}, { replace: true })}
            clearable
            autoFocus={!asked}
            maxLength={50}
          />
        </label>
        <button type="button" className="merchant-search__go tap-target" onClick={() => search(typed)}>
          搜索
        </button>
      </div>
      {store.text ? (
        <div className="merchant-search__results" aria-label="搜索结果">
          {store.hasLoaded && store.items.length > 0 ? (
            <p className="merchant-search__count">
              {/* Past the most a search lists, the service stops counting. */}
              {`找到${store.total >= SEARCH_MOST_LISTED ? '至少' : ''} ${store.total} 家商家，离你近的在前`}
            </p>
          ) : null}
          {results()}
        </div>
      ) : recent.length > 0 ? (
        <section className="merchant-search__recent" aria-labelledby="recent-searches">
          <div className="merchant-search__recent-head">
            <h2 id="recent-searches">最近搜索</h2>
            <button
              type="button"
              className="merchant-search__clear tap-target"
              onClick={() => {
                clearRecentSearches();
                setRecent([]);
              }}
            >
              清除
            </button>
          </div>
          <div className="merchant-search__chips">
            {recent.map((text) => (
              <button type="button" key={text} className="merchant-search__chip" onClick={() => search(text)}>
                {text}
              </button>
            ))}
          </div>
        </section>
      ) : null}
    </div>
  );
});

export default MerchantSearchScreen;
