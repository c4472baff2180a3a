import { fetchMyMerchants } from '../merchants/merchantRequests';
import { logError } from '../platform/log';
import { useRecordStore } from '../service/RecordStore';

/**
 * Whether the merchant is one of the signed-in account's own, which it cannot book: undefined while
 * the account's merchants are on their way, false when they could not be fetched. Pass no id
 * without a session (false at once).
 */
export function useOwnMerchant(merchantId: string | undefined): boolean | undefined {
  const mine = useRecordStore(merchantId ? () => fetchMyMerchants() : undefined, [merchantId], {
    onError: (err) => logError('检查商家状态失败', err),
  });
  if (!merchantId) return false;
  if (mine.data) return mine.data.some((m) => String(m.id) === merchantId);
  return mine.error === undefined ? undefined : false;
}
