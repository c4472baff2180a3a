import { DotLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect, useEffectEvent, useRef, useState, type KeyboardEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import type { FuturesPriceRow, SpotPriceRow } from '../service/records';
import { useStores } from '../stores';
import { formatTimeOfDay } from '../ui/formatTime';
import { EmptyState, FailedState } from '../ui/LoadStates';
import { KeptAnswerBar } from '../ui/KeptAnswerBar';
import { PullToRefresh } from '../ui/PullToRefresh';
import { ScreenHeader } from '../ui/ScreenHeader';
import { TabRow } from '../ui/TabRow';
import { ChangeText, classifyPercentText, classifyPriceChange, classifySignedNumber } from './PriceChange';
import { groupFutures } from './groupFutures';
import { PRICE_MARKETS, SPOT_CATEGORIES, type PriceMarketKey, type SpotCategoryKey } from './priceTables';
import { WatchStar } from './WatchStar';
import './MetalPricesScreen.css';

/** Enter or space on a card or row opens it, as a tap does. */
const MARKET_TABS = PRICE_MARKETS.map(({ key, label }) => ({ key, title: label }));

const openOnKey = (open: () => void) => (event: KeyboardEvent) => {
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    open();
  }
};

/** The price as the service wrote it; only its leading number is set larger than the unit. */
function PriceText({ price }: { price: string }) {
  const parts = /^([+-]?[\d.,~-]*\d)(.*)$/.exec(price ?? '');
  if (!parts) return <>{price}</>;
  return (
    <>
      <span className="spot-card__amount">{parts[1]}</span>
      <span className="spot-card__unit">{parts[2]}</span>
    </>
  );
}

function SpotCard({ row }: { row: SpotPriceRow }) {
  const navigate = useNavigate();
  const productId = row.product_id === undefined ? undefined : String(row.product_id);
  const open = () => productId && navigate(`/metal-prices/spot/${productId}`);
  return (
    <article
      className={productId ? 'spot-card spot-card--link' : 'spot-card'}
      aria-label={row.product_name}
      onClick={open}
      onKeyDown={openOnKey(open)}
      tabIndex={productId ? 0 : undefined}
    >
      <div className="spot-card__head">
        <h2 className="spot-card__name">{row.product_name}</h2>
        {productId && <WatchStar kind="spot" refId={productId} name={row.product_name} />}
      </div>
      <div className="spot-card__figures">
        <div className="spot-card__figure">
          <span className="spot-card__label">价格</span>
          <span className="spot-card__price">
            <PriceText price={row.price} />
          </span>
        </div>
        {row.specification ? <div className="spot-card__spec">规格：{row.specification}</div> : null}
        <div className="spot-card__figure">
          <span className="spot-card__label">涨跌</span>
          <span className="spot-card__changes">
            <ChangeText change={classifyPriceChange(row.price_change)} pill />
            <ChangeText change={classifyPercentText(row.price_change_pct)} pill />
          </span>
        </div>
      </div>
    </article>
  );
}

function FuturesTable({ rows }: { rows: FuturesPriceRow[] }) {
  const navigate = useNavigate();
  const open = (code: string) => () => navigate(`/metal-prices/futures/${encodeURIComponent(code)}`);
  return (
    <table className="futures-table">
      <thead>
        <tr>
          <th scope="col">品种</th>
          <th scope="col">最新价</th>
          <th scope="col">涨跌</th>
          <th scope="col">涨跌幅</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={row.id} className="futures-table__row" onClick={open(row.code)} onKeyDown={openOnKey(open(row.code))} tabIndex={0}>
            <th scope="row">
              <span className="futures-table__head">
                <WatchStar kind="futures" refId={row.code} name={row.name} />
                <span className="futures-table__label">
                  <span className="futures-table__name">{row.name}</span>
                  <span className="futures-table__code">{row.code}</span>
                </span>
              </span>
            </th>
            <td className="futures-table__price">
              {row.latest_price}
              {row.unit || row.quote_time ? (
                <span className="futures-table__unit">
                  {[row.unit, row.quote_time ? formatTimeOfDay(row.quote_time) : ''].filter(Boolean).join(' · ')}
                </span>
              ) : null}
            </td>
            <td>
              <ChangeText change={classifySignedNumber(row.change)} />
            </td>
            <td>
              <ChangeText change={classifySignedNumber(row.change_pct, '%')} />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The spot category chips; the active one is kept in view, also when the screen opens on it. */
function CategoryTabs({
  active,
  onChoose,
  watchOnly,
  onWatch,
}: {
  active: SpotCategoryKey;
  onChoose: (key: SpotCategoryKey) => void;
  watchOnly: boolean;
  onWatch: () => void;
}) {
  const activeRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    activeRef.current?.scrollIntoView?.({ block: 'nearest', inline: 'center' });
  }, [active, watchOnly]);
  const chip = (on: boolean) => (on ? 'category-chip category-chip--active tap-target' : 'category-chip tap-target');
  return (
    <div className="metal-prices__categories" role="tablist" aria-label="现货分类">
      <button ref={watchOnly ? activeRef : undefined} type="button" role="tab" aria-selected={watchOnly} className={chip(watchOnly)} onClick={onWatch}>
        自选
      </button>
      {SPOT_CATEGORIES.map(({ key, label }) => (
        <button
          key={key}
          ref={!watchOnly && key === active ? activeRef : undefined}
          type="button"
          role="tab"
          aria-selected={!watchOnly && key === active}
          className={chip(!watchOnly && key === active)}
          onClick={() => onChoose(key)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** Latest spot prices by category and futures prices by contract group. */
const MetalPricesScreen = observer(function MetalPricesScreen() {
  const { metalPriceStore: spot, futuresPriceStore: futures, watchListStore: watch } = useStores();
  const [market, setMarket] = useState<PriceMarketKey>('spot');
  const watching = market === 'spot' && spot.watchOnly;

  // The watch list shows the starred contracts too, so it loads both markets.
  const load = () =>
    market === 'futures' ? futures.refresh() : watching ? Promise.all([spot.refresh(), futures.refresh()]).then(() => undefined) : spot.refresh();
  const loadOnOpen = useEffectEvent(load);

  useEffect(() => {
    // Loads when the screen opens and when the market changes; a chosen category loads itself.
    void loadOnOpen();
  }, [market]);

  const chooseWatchList = () => {
    void spot.showWatchList();
    void futures.refresh();
  };

  const date = market === 'spot' ? spot.latestDate : futures.tradeDate;
  const shown = market === 'spot' ? spot : futures;
  // The last load of the market shown failed and no other is on its way: say so, never "加载中...".
  const failed = !shown.isLoading && shown.error !== undefined;
  const retry = <FailedState compact={shown.items.length > 0} onRetry={() => void load()} />;
  // While another category loads, the rows of the last one are only dimmed, never passed off as it.
  const stale = market === 'spot' && spot.isLoading && spot.listCategory !== undefined && spot.listCategory !== spot.currentCategory;
  const sections = market === 'futures' ? groupFutures(futures.items) : [];
  const spotRows = watching ? spot.items.filter((r) => r.product_id !== undefined && watch.isWatched('spot', String(r.product_id))) : spot.items;
  const watchedFutures = watching ? futures.items.filter((r) => watch.isWatched('futures', r.code)) : [];

  const spotBody = () => {
    if (watching && spotRows.length === 0 && watchedFutures.length === 0) {
      return <EmptyState icon="⭐" text="还没有自选品种，点星标加入" />;
    }
    if (!watching && spotRows.length === 0) return <EmptyState icon="📊" text="暂无现货价格数据" />;
    return (
      <>
        <div className={stale ? 'spot-list spot-list--stale' : 'spot-list'}>
          {stale && (
            <div className="spot-list__loading">
              <DotLoading color="primary" />
            </div>
          )}
          {spotRows.map((row) => (
            <SpotCard key={row.id} row={row} />
          ))}
        </div>
        {watchedFutures.length > 0 && (
          <section className="futures-group futures-group--watched" aria-labelledby="futures-group-watched">
            <h2 className="futures-group__title" id="futures-group-watched">
              自选期货
            </h2>
            <FuturesTable rows={watchedFutures} />
          </section>
        )}
      </>
    );
  };

  return (
    <div className="screen metal-prices">
      <ScreenHeader title={market === 'spot' ? '有色金属价格' : '期货价格'} />
      <KeptAnswerBar at={(market === 'spot' ? spot : futures).keptAt} onOnline={() => void load()} />
      <div className="metal-prices__top">
        <p className="metal-prices__date">更新日期：{date || (failed ? '-' : '加载中...')}</p>
        <TabRow className="metal-prices__markets" tabs={MARKET_TABS} activeKey={market} onChange={setMarket} />
        {market === 'spot' && (
          <CategoryTabs active={spot.currentCategory} onChoose={spot.setCurrentCategory} watchOnly={spot.watchOnly} onWatch={chooseWatchList} />
        )}
      </div>
      <PullToRefresh onRefresh={load}>
        <div className="metal-prices__body" aria-busy={stale || undefined}>
          {failed && retry}
          {failed && shown.items.length === 0 ? null : market === 'spot' ? (
            spotBody()
          ) : sections.length === 0 ? (
            <EmptyState icon="📊" text="暂无期货价格数据" />
          ) : (
            sections.map(({ group, rows }) => (
              <section key={group.key} className="futures-group" aria-labelledby={`futures-group-${group.key}`}>
                <h2 className="futures-group__title" id={`futures-group-${group.key}`}>
                  {group.label}
                </h2>
                <FuturesTable rows={rows} />
              </section>
            ))
          )}
        </div>
      </PullToRefresh>
    </div>
  );
});

export default MetalPricesScreen;
