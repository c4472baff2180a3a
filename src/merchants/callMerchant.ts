import { logError } from '../platform/log';
import { openWithSystem } from '../platform/openExternal';
import { isNativeShell } from '../platform/shell';
import { recordCall } from './merchantRequests';

/** Hands a number to the phone's dialer: "tel:" and the number exactly as stored. */
export function dialPhone(phone: string | undefined | null): void {
  if (!phone) {
    console.warn('电话号码不能为空');
    return;
  }
  const address = `tel:${phone}`;
  if (isNativeShell()) void openWithSystem(address);
  else window.location.href = address;
}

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
