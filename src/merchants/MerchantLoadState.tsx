import { SpinLoading } from 'antd-mobile';
import { ShopbagOutline } from 'antd-mobile-icons';
import { ScreenHeader } from '../ui/ScreenHeader';

/** The whole screen while one merchant loads ("loading"), or when it is not there ("missing"). */
export function MerchantLoadState({ state, className, title }: { state: 'loading' | 'missing'; className: string; title: string }) {
  return (
    <div className={className}>
      <ScreenHeader title={title} />
      {state === 'loading' ? (
        <div className="merchant-state" role="status">
          <SpinLoading color="primary" />
          <span>加载中...</span>
        </div>
      ) : (
        <div className="merchant-state">
          <span className="merchant-state__icon" aria-hidden="true">
            <ShopbagOutline />
          </span>
          <span>商家信息不存在</span>
        </div>
      )}
    </div>
  );
}
