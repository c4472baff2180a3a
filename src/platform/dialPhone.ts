import { openWithSystem } from './openExternal';
import { isNativeShell } from './shell';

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
