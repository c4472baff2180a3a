import { useEffect, useState } from 'react';
import { fetchMyMerchants } from '../merchants/merchantRequests';
import { logError } from '../platform/log';

/**
 * Whether the merchant is one of the signed-in account's own, which it cannot book; false until the
 * account's merchants are known. Pass no id without a session.
 */
export function useOwnMerchant(merchantId: string | undefined): boolean {
  const [own, setOwn] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!merchantId) return;
    let current = true;
    fetchMyMerchants()
      .then((mine) => {
        if (current && Array.isArray(mine) && mine.some((m) => String(m.id) === merchantId)) setOwn(merchantId);
      })
      .catch((err) => logError('检查商家状态失败', err));
    return () => {
      current = false;
    };
  }, [merchantId]);
  return own !== undefined && own === merchantId;
}
