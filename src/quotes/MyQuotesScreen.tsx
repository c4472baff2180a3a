import { Dialog } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect, useEffectEvent, useState, type MouseEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import { useLoginGate } from '../session/useLoginGate';
import type { ScrapQuote } from '../service/records';
import { toldByTransport } from '../service/requests';
import { useStores } from '../stores';
import { EmptyState, FailedState, LoadingState } from '../ui/LoadStates';
import { formatMonthDayClock } from '../ui/formatTime';
import { ScreenHeader } from '../ui/ScreenHeader';
import { showFail, showSuccess } from '../ui/toast';
import { ChipRow, QuotePrice, QuoteTags, cardLink, type ChipOption } from './QuoteBits';
import type { QuoteTypeFilter } from './QuoteMarketStore';
import { MyQuotesStore } from './MyQuotesStore';
import { quoteTitle } from './quoteText';

const TYPE_OPTIONS: ChipOption<QuoteTypeFilter>[] = [
  { value: '', label: '全部' },
  { value: 'buy', label: '收购' },
  { value: 'sell', label: '出售' },
];

const ACTIONS = {
  close: { question: '确定要关闭该报价吗？关闭后将不再展示。', done: '已关闭' },
  complete: { question: '确定要标记该报价为已完成吗？', done: '已完成' },
} as const;

function MyQuoteCard({
  quote,
  onOpen,
  onAction,
}: {
  quote: ScrapQuote;
  onOpen: () => void;
  onAction: (action: 'close' | 'complete') => void;
}) {
  // The buttons act on the quote; the tap must not also open the card.
  const act = (action: 'close' | 'complete') => (event: MouseEvent) => {
    event.stopPropagation();
    onAction(action);
  };
  return (
    <article className="quote-card" {...cardLink(onOpen)}>
      <div className="quote-card__head">
        <QuoteTags type={quote.quote_type} status={quote.status} />
        <time className="quote-card__time" dateTime={quote.created_at}>
          {formatMonthDayClock(quote.created_at)}
        </time>
      </div>
      <h2 className="quote-card__title">{quoteTitle(quote)}</h2>
      <div className="quote-card__price-row">
        <QuotePrice quote={quote} />
      </div>
      <div className="quote-card__foot">
        <span className="quote-card__item">{quote.scrapItem?.name || '-'}</span>
        {quote.status === 'active' && (
          <span className="quote-card__actions">
            <button type="button" className="quote-action quote-action--primary tap-target" onClick={act('complete')}>
              完成
            </button>
            <button type="button" className="quote-action tap-target" onClick={act('close')}>
              关闭
            </button>
          </span>
        )}
      </div>
    </article>
  );
}

/** The signed-in user's own quotes, with closing and completing the active ones. */
function MyQuotesScreen() {
  useLoginGate();
  const { userStore } = useStores();
  const navigate = useNavigate();
  const [store] = useState(() => new MyQuotesStore());
  const info = userStore.info;
  const load = () =>
    store.refresh().then(() => {
      // A failed status has had the transport's toast; the screen's text is for no answer.
      if (store.error !== undefined && !toldByTransport(store.error)) showFail('加载失败');
    });

  const loadOnChange = useEffectEvent(load);

  useEffect(() => {
    if (!info) return;
    void loadOnChange();
  }, [store, info, store.quoteType]);

  const runAction = async (quote: ScrapQuote, action: 'close' | 'complete') => {
    const confirmed = await Dialog.confirm({ content: ACTIONS[action].question });
    if (!confirmed) return;
    const outcome = await store.finish(quote.id, action);
    if (outcome === 'done') {
      showSuccess(ACTIONS[action].done);
      void load();
    } else if (outcome === 'failed') {
      showFail('操作失败');
    }
  };

  return (
    <div className="screen quote-screen my-quotes">
      <ScreenHeader title="我的报价" />
      <div className="quote-filters">
        <ChipRow label="报价类型" options={TYPE_OPTIONS} value={store.quoteType} onChange={store.setQuoteType} />
      </div>
      <div className="quote-list">
        {store.isLoading || !store.hasLoaded ? (
          <LoadingState />
        ) : store.items.length === 0 && store.error !== undefined ? (
          <FailedState onRetry={() => void store.refresh()} />
        ) : store.items.length === 0 ? (
          <EmptyState text="暂无报价记录" />
        ) : (
          store.items.map((quote) => (
            <MyQuoteCard
              key={quote.id}
              quote={quote}
              onOpen={() => navigate(`/quote/${quote.id}`)}
              onAction={(action) => void runAction(quote, action)}
            />
          ))
        )}
      </div>
    </div>
  );
}

export default observer(MyQuotesScreen);
