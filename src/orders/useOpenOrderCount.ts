import { useEffect, useState } from 'react';
import { logError } from '../platform/log';
import { fetchOpenOrderCount } from './orderRequests';

/** The signed-in account's bookings still open (待接单 and 已接单), asked for each time the page opens. */
export function useOpenOrderCount(accountId: string | undefined): number {
  const [count, setCount] = useState<{ of: string; open: number } | undefined>(undefined);
  useEffect(() => {
    if (!accountId) return;
    let current = true;
    fetchOpenOrderCount()
      .then((answer) => {
        if (current && typeof answer?.open === 'number') setCount({ of: accountId, open: answer.open });
      })
      .catch((err) => logError('获取预约数量失败:', err));
    return () => {
      current = false;
    };
  }, [accountId]);
  return count && count.of === accountId ? count.open : 0;
}
