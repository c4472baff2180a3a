import { Button, Input, TextArea } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { useLoginGate } from '../session/useLoginGate';
import { useStores } from '../stores';
import { FormField } from '../ui/FormField';
import { FailedState, LoadingState } from '../ui/LoadStates';
import { ScreenHeader } from '../ui/ScreenHeader';
import { showFail, showSuccess } from '../ui/toast';
import { NewScrapKind } from '../scrapKinds/NewScrapKind';
import { ScrapKindSelect } from '../scrapKinds/ScrapKindSelect';
import { DESCRIPTION_MAX, PRICE_UNIT, QUANTITY_UNIT, QuotePublishForm, type TextField } from './QuotePublishForm';
import './quotes.css';

/** The contact section: one plain text input each. */
const CONTACT_FIELDS: readonly {
  field: Extract<TextField, 'contactName' | 'contactPhone' | 'wechat' | 'address'>;
  label: string;
  id: string;
  placeholder: string;
  required?: boolean;
  type?: 'tel';
  maxLength: number;
}[] = [
  { field: 'contactName', label: '联系人', id: 'publish-contact', placeholder: '请输入联系人称呼', required: true, maxLength: 20 },
  { field: 'contactPhone', label: '电话', id: 'publish-phone', placeholder: '请输入联系电话', required: true, type: 'tel', maxLength: 20 },
  { field: 'wechat', label: '微信', id: 'publish-wechat', placeholder: '请输入微信号（选填）', maxLength: 40 },
  { field: 'address', label: '地址', id: 'publish-address', placeholder: '请输入地址', required: true, maxLength: 100 },
];

function Option({
  active,
  disabled,
  title,
  line,
  onClick,
}: {
  active: boolean;
  disabled?: boolean;
  title: string;
  line?: string;
  onClick: () => void;
}) {
  const classes = ['publish-option', active && 'publish-option--active', disabled && 'publish-option--disabled'];
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(' ')}
      aria-pressed={active}
      onClick={onClick}
    >
      <span className="publish-option__title">{title}</span>
      {line && <span className="publish-option__line">{line}</span>}
    </button>
  );
}

const PublishForm = observer(function PublishForm() {
  const navigate = useNavigate();
  const { userStore } = useStores();
  const [form] = useState(() => new QuotePublishForm(userStore.myMerchants));

  useEffect(() => {
    void form.loadLists();
  }, [form]);

  const chooseBuy = () => {
    if (!form.chooseType('buy')) showFail('入驻商家后才能发布收购信息');
  };

  const chooseMerchantIdentity = () => {
    if (!form.chooseIdentity('merchant')) showFail('您还没有入驻商家');
  };

  const publish = async () => {
    if (form.submitting) return;
    const problem = form.validationError();
    if (problem) {
      showFail(problem);
      return;
    }
    const result = await form.submit();
    if (result.outcome === 'sent') {
      showSuccess('发布成功');
      navigate('/quote', { replace: true });
    } else if (result.outcome === 'failed') {
      showFail(result.message);
    }
  };

  const showMerchants = form.identity === 'merchant' && form.myMerchants.length > 0;

  return (
    <div className="publish-body">
      <section className="quote-panel">
        <h3 className="quote-panel__title">报价类型</h3>
        <div className="publish-options">
          <Option active={form.quoteType === 'sell'} title="出售" line="我有废品想卖" onClick={() => form.chooseType('sell')} />
          <Option
            active={form.quoteType === 'buy'}
            disabled={!form.hasMerchant}
            title="收购"
            line="我要收购废品"
            onClick={chooseBuy}
          />
        </div>

        {form.quoteType === 'sell' && (
          <>
            <h3 className="quote-panel__title publish-subtitle">发布身份</h3>
            <div className="publish-options publish-options--compact">
              <Option active={form.identity === 'user'} title="个人" onClick={() => form.chooseIdentity('user')} />
              <Option
                active={form.identity === 'merchant'}
                disabled={form.myMerchants.length === 0}
                title="商家"
                onClick={chooseMerchantIdentity}
              />
            </div>
          </>
        )}

        {showMerchants && (
          <>
            <h3 className="quote-panel__title publish-subtitle">选择商家</h3>
            <div className="publish-merchants" role="group" aria-label="选择商家">
              {form.myMerchants.map((merchant) => (
                <button
                  key={merchant.id}
                  type="button"
                  className={merchant.id === form.merchantId ? 'publish-merchant publish-merchant--active' : 'publish-merchant'}
                  aria-pressed={merchant.id === form.merchantId}
                  onClick={() => form.chooseMerchant(merchant.id)}
                >
                  <span className="publish-merchant__radio" aria-hidden="true" />
                  {merchant.name}
                </button>
              ))}
            </div>
          </>
        )}
      </section>

      <section className="quote-panel">
        <h3 className="quote-panel__title">废品信息</h3>
        <FormField label="选择废品" htmlFor="publish-item" required>
          <ScrapKindSelect
            id="publish-item"
            className="publish-select"
            kinds={form.scrapItems}
            value={form.scrapItemId}
            onChange={form.selectScrapItem}
          />
          {form.listsFailed ? (
            <FailedState
              compact
              text={form.scrapItems.length === 0 ? '废品列表加载失败' : '商家列表加载失败'}
              onRetry={() => void form.loadLists()}
            />
          ) : null}
        </FormField>
        <FormField label="或新增废品" htmlFor="publish-new-item">
          <NewScrapKind id="publish-new-item" look="publish" sourceType={form.newKindSource} onAdded={form.takeScrapItem} />
        </FormField>
        <FormField label="价格" htmlFor="publish-price" required>
          <div className="publish-inline">
            <Input
              className="publish-input"
              id="publish-price"
              type="number"
              inputMode="decimal"
              placeholder="请输入价格"
              value={form.price}
              onChange={(v) => form.setText('price', v)}
            />
            <span className="publish-unit">{PRICE_UNIT}</span>
          </div>
        </FormField>
        <FormField label="数量" htmlFor="publish-quantity" required hint={form.quoteType === 'sell' ? '（出售必填）' : undefined}>
          <div className="publish-inline">
            <Input
              className="publish-input"
              id="publish-quantity"
              type="number"
              inputMode="decimal"
              placeholder="请输入数量"
              value={form.quantity}
              onChange={(v) => form.setText('quantity', v)}
            />
            <Input className="publish-input publish-input--unit" aria-label="单位" value={QUANTITY_UNIT} readOnly />
          </div>
        </FormField>
        <FormField label="详细说明" htmlFor="publish-description">
          <TextArea
            className="publish-textarea"
            id="publish-description"
            placeholder="品质、是否上门、自提等说明（选填）"
            value={form.description}
            onChange={(v) => form.setText('description', v)}
            maxLength={DESCRIPTION_MAX}
            showCount
            autoSize={{ minRows: 3, maxRows: 6 }}
          />
        </FormField>
      </section>

      <section className="quote-panel">
        <h3 className="quote-panel__title">联系方式</h3>
        {CONTACT_FIELDS.map(({ field, label, id, placeholder, required, type, maxLength }) => (
          <FormField key={field} label={label} htmlFor={id} required={required}>
            <Input
              className="publish-input"
              id={id}
              type={type}
              placeholder={placeholder}
              value={form[field]}
              onChange={(v) => form.setText(field, v)}
              maxLength={maxLength}
            />
          </FormField>
        ))}
      </section>

      <div className="publish-submit">
        <Button block color="primary" size="large" shape="rounded" disabled={form.submitting} onClick={() => void publish()}>
          {form.submitting ? '发布中...' : '发布报价'}
        </Button>
      </div>
    </div>
  );
});

/** Publishing a buy or sell quote; needs a signed-in profile. */
function QuotePublishScreen() {
  const ready = useLoginGate();
  return (
    <div className="screen quote-screen quote-publish">
      <ScreenHeader title="发布报价" />
      {ready ? <PublishForm /> : <LoadingState />}
    </div>
  );
}

export default observer(QuotePublishScreen);
