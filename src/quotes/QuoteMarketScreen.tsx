import { InfiniteScroll } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useState } from 'react';
import { useNavigate, useNavigationType } from 'react-router-dom';
import type { ScrapQuote } from '../service/records';
import { resolveImageUrl } from '../service/imageUrl';
import { formatQuoteTime } from '../ui/formatTime';
import { EmptyState, FailedState, ListFooter, LoadingState } from '../ui/LoadStates';
import { KeptAnswerBar } from '../ui/KeptAnswerBar';
import { PullToRefresh } from '../ui/PullToRefresh';
import { ScreenHeader } from '../ui/ScreenHeader';
import { WindowRows } from '../ui/WindowRows';
import { ChipRow, QuotePrice, QuoteTags, cardLink, type ChipOption } from './QuoteBits';
import { QuoteMarketStore, type QuoteStatusFilter, type QuoteTypeFilter } from './QuoteMarketStore';
import { publishedByMerchant, quantityText, quoteTitle } from './quoteText';

const TYPE_OPTIONS: ChipOption<QuoteTypeFilter>[] = [
  { value: '', label: '全部' },
  { value: 'buy', label: '收购' },
  { value: 'sell', label: '出售' },
];

const STATUS_OPTIONS: ChipOption<QuoteStatusFilter>[] = [
  { value: '', label: '全部状态' },
  { value: 'active', label: '进行中' },
  { value: 'completed', label: '已完成' },
  { value: 'closed', label: '已关闭' },
];

export function MarketQuoteCard({ quote, onOpen }: { quote: ScrapQuote; onOpen: () => void }) {
  const byMerchant = publishedByMerchant(quote);
  const quantity = quantityText(quote);
  return (
    <article className="quote-card" {...cardLink(onOpen)}>
      <div className="quote-card__head">
        <QuoteTags type={quote.quote_type} status={quote.status} />
        <span className="quote-card__publisher">{byMerchant ? quote.merchant!.name : '个人用户'}</span>
      </div>
      <h2 className="quote-card__title">{quoteTitle(quote)}</h2>
      {byMerchant && (
        <div className="quote-card__merchant">
          {quote.merchant!.avatar ? (
            // A mark beside the name: it waits behind the quotes themselves.
            <img src={resolveImageUrl(quote.merchant!.avatar)} alt="" width={20} height={20} fetchPriority="low" decoding="async" />
          ) : null}
          <span>{quote.merchant!.name}</span>
        </div>
      )}
      <div className="quote-card__price-row">
        <QuotePrice quote={quote} />
        {quantity && <span className="quote-card__quantity">{quantity}</span>}
      </div>
      <div className="quote-card__foot">
        <span className="quote-card__item">{quote.scrapItem?.name || '-'}</span>
        <time dateTime={quote.created_at}>{formatQuoteTime(quote.created_at)}</time>
      </div>
    </article>
  );
}

/** A market card drawn again only when its own quote changes. */
const QuoteRow = memo(function QuoteRow({ quote, onOpen }: { quote: ScrapQuote; onOpen: (id: number) => void }) {
  return <MarketQuoteCard quote={quote} onOpen={() => onOpen(quote.id)} />;
});

/** A quote card with its margin, before it is measured. */
const QUOTE_ESTIMATE_PX = 150;

/** The quote market: filters, the quotes page by page with endless scrolling, pull to refresh. */
function QuoteMarketScreen() {
  const navigate = useNavigate();
  const returning = useNavigationType() === 'POP';
  const openQuote = useCallback((id: number) => navigate(`/quote/${id}`), [navigate]);
  const [store] = useState(() => new QuoteMarketStore());

  useEffect(() => {
    store.open();
  }, [store]);

  const itemOptions: ChipOption<number | undefined>[] = [
    { value: undefined, label: '全部废品' },
    ...store.scrapItems.map((item) => ({ value: item.id, label: item.name })),
  ];

  return (
    <div className="screen quote-screen quote-market">
      <ScreenHeader
        title="报价大厅"
        right={
          <div className="quote-header-actions">
            <button type="button" className="quote-header-link tap-target" onClick={() => navigate('/metal-prices')}>
              参考价格
            </button>
            <button type="button" className="quote-header-button tap-target" onClick={() => navigate('/quote/publish')}>
              发布
            </button>
          </div>
        }
      />
      <KeptAnswerBar at={store.keptAt} onOnline={() => void store.refresh()} />
      <div className="quote-filters">
        <ChipRow label="报价类型" options={TYPE_OPTIONS} value={store.quoteType} onChange={store.setQuoteType} />
        <ChipRow label="报价状态" options={STATUS_OPTIONS} value={store.status} onChange={store.setStatus} />
        {(store.scrapItemsPending || store.scrapItems.length > 0) && (
          <ChipRow label="废品种类" options={itemOptions} value={store.scrapItemId} onChange={store.setScrapItem} scroll />
        )}
      </div>
      <PullToRefresh onRefresh={store.refresh}>
        <div className="quote-list">
          {!store.hasLoaded ? (
            <LoadingState />
          ) : store.items.length === 0 && store.error ? (
            <FailedState onRetry={() => void store.refresh()} />
          ) : store.items.length === 0 ? (
            <EmptyState text="暂无报价信息" />
          ) : (
            <>
              <WindowRows
                items={store.items}
                rowKey={(quote) => quote.id}
                estimateSize={QUOTE_ESTIMATE_PX}
                restoreKey="quote-market"
                restore={returning}
                renderRow={(quote) => <QuoteRow quote={quote} onOpen={openQuote} />}
              />
              <InfiniteScroll loadMore={store.loadMore} hasMore={store.hasMore}>
                {(hasMore) => <ListFooter hasMore={hasMore} className="quote-list__footer" />}
              </InfiniteScroll>
            </>
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}

export default observer(QuoteMarketScreen);
