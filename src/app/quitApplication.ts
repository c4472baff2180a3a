import { logError } from '../platform/log';
import { exitHostApp } from '../platform/shell';

/** Ends the app: the container's own exit when there is one, otherwise close the page or blank it. */
export async function quitApplication(): Promise<void> {
  try {
    if (await exitHostApp()) return;
  } catch (err) {
    logError('退出应用失败:', err);
  }
  try {
    window.open('', '_self');
    window.close();
  } catch {
    // A window the script did not open may refuse to close; the blank page follows anyway.
  }
  window.location.href = 'about:blank';
}
