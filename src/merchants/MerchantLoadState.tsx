import { ShopbagOutline } from 'antd-mobile-icons';
import { EmptyState, FailedState, LoadingState } from '../ui/LoadStates';
import { ScreenHeader } from '../ui/ScreenHeader';

/** What a merchant screen shows when the service says the merchant is not there. */
const MERCHANT_MISSING = '商家不存在或已下架';

/**
 * The whole screen while one merchant loads ("loading"), when it is not there ("missing"), or when
 * loading it failed ("failed", with "重新加载" running `onRetry`).
 */
export function MerchantLoadState({
  state,
  className,
  title,
  onRetry,
}: {
  state: 'loading' | 'missing' | 'failed';
  className: string;
  title: string;
  onRetry?: () => void;
}) {
  return (
    <div className={className}>
      <ScreenHeader title={title} />
      {state === 'loading' ? (
        <LoadingState />
      ) : state === 'missing' ? (
        <EmptyState icon={<ShopbagOutline />} text={MERCHANT_MISSING} />
      ) : (
        <FailedState onRetry={onRetry} />
      )}
    </div>
  );
}
