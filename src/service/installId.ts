import { INSTALL_ID_STORAGE_KEY } from '../config';
import { readStored, writeStored } from '../platform/storage';

function randomId(): string {
  // randomUUID exists only in secure contexts; a web view on a plain-http address has not got it.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** This installation's identifier: made once, then kept in local storage. */
export function getInstallId(): string {
  const stored = readStored(INSTALL_ID_STORAGE_KEY);
  if (stored) return stored;
  const id = randomId();
  writeStored(INSTALL_ID_STORAGE_KEY, id);
  return id;
}
