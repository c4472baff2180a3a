import { DotLoading, PullToRefresh, Tabs } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { FuturesPriceRow, SpotPriceRow } from '../service/records';
import { useStores } from '../stores';
import { EmptyState, FailedState } from '../ui/LoadStates';
import { KeptAnswerBar } from '../ui/KeptAnswerBar';
import { ScreenHeader } from '../ui/ScreenHeader';
import { classifyPriceChange, classifySignedNumber, type ClassifiedChange } from './classifyPriceChange';
import { groupFutures } from './groupFutures';
import { PRICE_MARKETS, SPOT_CATEGORIES, type PriceMarketKey, type SpotCategoryKey } from './priceTables';
import './MetalPricesScreen.css';

function ChangeText({ change, pill = false }: { change: ClassifiedChange; pill?: boolean }) {
  return (
    <span className={`price-change price-change--${change.state}${pill ? ' price-change--pill' : ''}`} data-state={change.state}>
      {change.text}
    </span>
  );
}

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
  return (
    <article className="spot-card" aria-label={row.product_name}>
      <h2 className="spot-card__name">{row.product_name}</h2>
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
          <span>
            <ChangeText change={classifyPriceChange(row.price_change)} pill />
          </span>
        </div>
      </div>
    </article>
  );
}

function FuturesTable({ rows }: { rows: FuturesPriceRow[] }) {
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
          <tr key={row.id}>
            <th scope="row">
              <span className="futures-table__name">{row.name}</span>
              <span className="futures-table__code">{row.code}</span>
            </th>
            <td className="futures-table__price">{row.latest_price}</td>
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
function CategoryTabs({ active, onChoose }: { active: SpotCategoryKey; onChoose: (key: SpotCategoryKey) => void }) {
  const activeRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    activeRef.current?.scrollIntoView?.({ block: 'nearest', inline: 'center' });
  }, [active]);
  return (
    <div className="metal-prices__categories" role="tablist" aria-label="现货分类">
      {SPOT_CATEGORIES.map(({ key, label }) => (
        <button
          key={key}
          ref={key === active ? activeRef : undefined}
          type="button"
          role="tab"
          aria-selected={key === active}
          className={key === active ? 'category-chip category-chip--active tap-target' : 'category-chip tap-target'}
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
  const { metalPriceStore: spot, futuresPriceStore: futures } = useStores();
  const [market, setMarket] = useState<PriceMarketKey>('spot');

  const load = () => (market === 'spot' ? spot.refresh() : futures.refresh());
  const loadOnOpen = useEffectEvent(load);

  useEffect(() => {
    // Loads when the screen opens and when the market changes; a chosen category loads itself.
    void loadOnOpen();
  }, [market]);

  const date = market === 'spot' ? spot.latestDate : futures.tradeDate;
  const shown = market === 'spot' ? spot : futures;
  // The last load of the market shown failed and no other is on its way: say so, never "加载中...".
  const failed = !shown.isLoading && shown.error !== undefined;
  const retry = <FailedState compact={shown.items.length > 0} onRetry={() => void load()} />;
  // While another category loads, the rows of the last one are only dimmed, never passed off as it.
  const stale = market === 'spot' && spot.isLoading && spot.listCategory !== undefined && spot.listCategory !== spot.currentCategory;
  const sections = market === 'futures' ? groupFutures(futures.items) : [];

  return (
    <div className="screen metal-prices">
      <ScreenHeader title={market === 'spot' ? '有色金属价格' : '期货价格'} />
      <KeptAnswerBar at={(market === 'spot' ? spot : futures).keptAt} onOnline={() => void load()} />
      <div className="metal-prices__top">
        <p className="metal-prices__date">更新日期：{date || (failed ? '-' : '加载中...')}</p>
        <Tabs className="metal-prices__markets" activeKey={market} onChange={(key) => setMarket(key as PriceMarketKey)}>
          {PRICE_MARKETS.map(({ key, label }) => (
            <Tabs.Tab key={key} title={label} />
          ))}
        </Tabs>
        {market === 'spot' && <CategoryTabs active={spot.currentCategory} onChoose={spot.setCurrentCategory} />}
      </div>
      <PullToRefresh onRefresh={load}>
        <div className="metal-prices__body" aria-busy={stale || undefined}>
          {failed && retry}
          {failed && shown.items.length === 0 ? null : market === 'spot' ? (
            spot.items.length === 0 ? (
              <EmptyState icon="📊" text="暂无现货价格数据" />
            ) : (
              <div className={stale ? 'spot-list spot-list--stale' : 'spot-list'}>
                {stale && (
                  <div className="spot-list__loading">
                    <DotLoading color="primary" />
                  </div>
                )}
                {spot.items.map((row) => (
                  <SpotCard key={row.id} row={row} />
                ))}
              </div>
            )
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
