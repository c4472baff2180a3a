import { Button } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import { callMerchant, dialPhone } from '../merchants/callMerchant';
import { copyText } from '../platform/clipboard';
import { logError } from '../platform/log';
import { merchantAvatarUrl } from '../service/imageUrl';
import { formatLocalDateTime } from '../ui/formatTime';
import { InfoRow, type RowLook } from '../ui/InfoRow';
import { EmptyState, FailedState, LoadingState } from '../ui/LoadStates';
import { useRecordStore } from '../service/RecordStore';
import { takeRead } from '../service/startedRequests';
import { useStores } from '../stores';
import { fetchQuote } from './quoteRequests';
import { KeptAnswerBar } from '../ui/KeptAnswerBar';
import { ScreenHeader } from '../ui/ScreenHeader';
import { showFail, showSuccess } from '../ui/toast';
import { QuotePrice, StatusTag, TypeTag } from './QuoteBits';
import {
  contactPhoneOf,
  isContactLocked,
  publishedByMerchant,
  quantityText,
  quoteTitle,
} from './quoteText';

/** How long the refusal toast stays before a locked viewer is taken to the join screen. */
export const JOIN_REDIRECT_MS = 1500;

const ROW: RowLook = { row: 'quote-detail__row', label: 'quote-detail__label', value: 'quote-detail__value' };

/** One quote in full, with its contact and the actions to reach the publisher. */
function QuoteDetailScreen() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  const record = useRecordStore(() => takeRead(fetchQuote, id), [id], { onError: (err) => logError('加载报价详情失败', err) });
  const load = record.view;
  // Whether the viewer has a merchant is asked once there is a session to ask with.
  const { userStore } = useStores();
  const profile = userStore.info;
  const { myMerchants } = userStore;
  const hasMerchant = myMerchants.hasAny;

  useEffect(() => {
    if (!profile) return;
    void myMerchants.showFor(profile).then((failure) => {
      if (failure !== undefined) logError('检查商家状态失败', failure);
    });
  }, [profile, myMerchants]);

  const goJoin = () => navigate('/merchant/join');

  if (load.state !== 'ready') {
    return (
      <div className="screen quote-screen">
        <ScreenHeader title="报价详情" />
        {load.state === 'loading' ? (
          <LoadingState />
        ) : load.state === 'missing' ? (
          <EmptyState text="报价不存在或已删除" />
        ) : (
          <FailedState onRetry={record.reload} />
        )}
      </div>
    );
  }

  const quote = load.record;
  const locked = isContactLocked(quote, hasMerchant);
  const phone = contactPhoneOf(quote);
  const quantity = quantityText(quote);
  const merchant = publishedByMerchant(quote) ? quote.merchant! : undefined;
  const active = quote.status === 'active';

  const lock = (
    <span className="quote-lock">
      <span>🔒 需商家权限</span>
      <button type="button" className="quote-lock__link" onClick={goJoin}>
        去入驻 &gt;
      </button>
    </span>
  );

  const call = () => {
    if (quote.merchant?.id) callMerchant(phone, quote.merchant.id);
    else dialPhone(phone);
  };

  const copyWechat = async () => {
    if (locked) {
      showFail('请先入驻商家才能查看联系方式');
      // Not cancelled when the user leaves meanwhile: the move still happens.
      window.setTimeout(goJoin, JOIN_REDIRECT_MS);
      return;
    }
    if (await copyText(quote.contact_wechat ?? '')) showSuccess('微信号已复制');
    else showFail('复制失败');
  };

  const showCall = !locked && Boolean(phone);
  const showWechat = Boolean(quote.contact_wechat);

  return (
    <div className={active ? 'screen quote-screen quote-detail quote-detail--with-bar' : 'screen quote-screen quote-detail'}>
      <ScreenHeader title="报价详情" />
      <KeptAnswerBar at={record.keptAt} onOnline={record.reload} />

      <section className="quote-panel quote-detail__main">
        {!active && (
          <div className={`quote-banner quote-banner--${quote.status === 'completed' ? 'completed' : 'closed'}`}>
            {quote.status === 'completed' ? '该报价已完成' : '该报价已关闭'}
          </div>
        )}
        <div className="quote-detail__tags">
          <TypeTag type={quote.quote_type} />
          <span className="quote-tag quote-tag--publisher">{quote.publisher_type === 'merchant' ? '商家' : '个人'}</span>
          <StatusTag status={quote.status} />
        </div>
        <h2 className="quote-detail__title">{quoteTitle(quote)}</h2>
        <div className="quote-detail__price">
          <span className="quote-detail__price-label">价格</span>
          <QuotePrice quote={quote} large />
          {quantity && <span className="quote-detail__quantity">{quantity}</span>}
        </div>
      </section>

      {quote.description ? (
        <section className="quote-panel">
          <h3 className="quote-panel__title">详细说明</h3>
          <p className="quote-detail__description">{quote.description}</p>
        </section>
      ) : null}

      {merchant && (
        <section
          className="quote-panel quote-merchant"
          role="link"
          tabIndex={0}
          aria-label={merchant.name}
          onClick={() => navigate(`/merchant/${merchant.id}`)}
        >
          <img
            className="quote-merchant__avatar"
            src={merchantAvatarUrl(merchant.avatar)}
            alt={merchant.name}
            width={48}
            height={48}
          />
          <div className="quote-merchant__text">
            <strong>{merchant.name}</strong>
            {merchant.address ? <span>{merchant.address}</span> : null}
          </div>
          <RightOutline className="quote-merchant__chevron" />
        </section>
      )}

      <section className="quote-panel">
        <h3 className="quote-panel__title">联系信息</h3>
        {quote.contact_name ? <InfoRow look={ROW} label="联系人">{quote.contact_name}</InfoRow> : null}
        {locked ? <InfoRow look={ROW} label="电话">{lock}</InfoRow> : phone ? <InfoRow look={ROW} label="电话">{phone}</InfoRow> : null}
        {quote.contact_wechat ? <InfoRow look={ROW} label="微信">{locked ? lock : quote.contact_wechat}</InfoRow> : null}
        {quote.address ? <InfoRow look={ROW} label="地址">{quote.address}</InfoRow> : null}
        <InfoRow look={ROW} label="废品">{quote.scrapItem?.name || '-'}</InfoRow>
        <InfoRow look={ROW} label="发布时间">{formatLocalDateTime(quote.created_at)}</InfoRow>
      </section>

      {active && (showCall || locked || showWechat) && (
        <div className="quote-contact-bar">
          {showCall && (
            <Button color="primary" shape="rounded" onClick={call}>
              拨打电话
            </Button>
          )}
          {locked && (
            <Button color="primary" shape="rounded" onClick={goJoin}>
              去入驻查看
            </Button>
          )}
          {showWechat && (
            <Button color="primary" fill="outline" shape="rounded" onClick={() => void copyWechat()}>
              复制微信
            </Button>
          )}
        </div>
      )}
    </div>
  );
}

export default observer(QuoteDetailScreen);
