import { useEffect, useState } from 'react';
import { fetchMyMerchants } from '../merchants/merchantRequests';
import { logError } from '../platform/log';

/**
 * Whether the merchant is one of the signed-in account's own, which it cannot book: undefined while
 * the account's merchants are on their way, false when they could not be fetched. Pass no id
 * without a session (false at once).
 */
export function useOwnMerchant(merchantId: string | undefined): boolean | undefined {
  const [known, setKnown] = useState<{ of: string; own: boolean } | undefined>(undefined);
  useEffect(() => {
    if (!merchantId) return;
    let current = true;
    fetchMyMerchants()
      .then((mine) => {
        if (current) setKnown({ of: merchantId, own: Array.isArray(mine) && mine.some((m) => String(m.id) === merchantId) });
      })
      .catch((err) => {
        logError('检查商家状态失败', err);
        if (current) setKnown({ of: merchantId, own: false });
      });
    return () => {
      current = false;
    };
  }, [merchantId]);
  if (!merchantId) return false;
  return known?.of === merchantId ? known.own : undefined;
}
