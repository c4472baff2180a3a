import { logError } from './log';

// Local storage can be missing or refuse writes (private modes, full quota); the app keeps
// working without it rather than failing at start.

export function readStored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch (err) {
    logError('读取本地存储失败:', err);
    return null;
  }
}

export function writeStored(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch (err) {
    logError('写入本地存储失败:', err);
  }
}

export function removeStored(key: string): void {
  try {
    window.localStorage.removeItem(key);
  } catch (err) {
    logError('清除本地存储失败:', err);
  }
}

/** The stored keys that begin with `prefix`. */
export function storedKeys(prefix: string): string[] {
  try {
    const keys: string[] = [];
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i);
      if (key?.startsWith(prefix)) keys.push(key);
    }
    return keys;
  } catch (err) {
    logError('读取本地存储失败:', err);
    return [];
  }
}
