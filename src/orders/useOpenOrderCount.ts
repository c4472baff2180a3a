import { logError } from '../platform/log';
import { useRecordStore } from '../service/RecordStore';
import { fetchOpenOrderCount } from './orderRequests';

/** The signed-in account's bookings still open (待接单 and 已接单), asked for each time the page opens. */
export function useOpenOrderCount(accountId: string | undefined): number {
  const count = useRecordStore(accountId ? () => fetchOpenOrderCount() : undefined, [accountId], {
    onError: (err) => logError('获取预约数量失败:', err),
  });
  return count.data?.open ?? 0;
}
