import { dialPhone } from '../platform/dialPhone';
import { logError } from '../platform/log';
import { recordCall } from './merchantRequests';

// Screens that call a merchant dial through here too: one module for both.
export { dialPhone };

/** Records the call (without waiting for the answer) and dials at once. */
export function callMerchant(phone: string | undefined | null, merchantId: number | undefined | null): void {
  if (!phone) {
    console.warn('电话号码不能为空');
    return;
  }
  if (merchantId && Number.isFinite(merchantId)) {
    recordCall(merchantId).catch((err) => logError('记录拨打失败:', err));
  }
  dialPhone(phone);
}
