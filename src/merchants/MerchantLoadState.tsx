import { ShopbagOutline } from 'antd-mobile-icons';
import { EmptyState, LoadingState } from '../ui/LoadStates';
import { ScreenHeader } from '../ui/ScreenHeader';

/** The whole screen while one merchant loads ("loading"), or when it is not there ("missing"). */
export function MerchantLoadState({ state, className, title }: { state: 'loading' | 'missing'; className: string; title: string }) {
  return (
    <div className={className}>
      <ScreenHeader title={title} />
      {state === 'loading' ? <LoadingState /> : <EmptyState icon={<ShopbagOutline />} text="商家信息不存在" />}
    </div>
  );
}
