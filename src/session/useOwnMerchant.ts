import { useEffect } from 'react';
import { logError } from '../platform/log';
import { useStores } from '../stores';

/**
 * Whether the merchant is one of the signed-in account's own, which it cannot book: undefined until
 * the account's merchants are known, false when they could not be fetched. Pass no id without a
 * session (false at once). Call it from an observer component.
 */
export function useOwnMerchant(merchantId: string | undefined): boolean | undefined {
  const { userStore } = useStores();
  const { info, myMerchants } = userStore;
  useEffect(() => {
    if (!merchantId) return;
    void myMerchants.showFor(info).then((failure) => {
      if (failure !== undefined) logError('检查商家状态失败', failure);
    });
  }, [merchantId, info, myMerchants]);
  if (!merchantId) return false;
  return myMerchants.owns(merchantId);
}
