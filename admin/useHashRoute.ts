/*
 * Keeps the console's place in the address hash: goTo writes it, the browser fires hashchange, and
 * useHashRoute re-renders its component with the new key.
 */
import { useSyncExternalStore } from 'react';

const subscribe = (changed: () => void) => {
  window.addEventListener('hashchange', changed);
  return () => window.removeEventListener('hashchange', changed);
};
/**
 * "#/users?q=a" loses its "#/" and then everything from the "?", which leaves "users".
 */
const read = () => window.location.hash.replace(/^#\/?/, '').split(/[/?]/)[0];

/** The console's place: "#/operation-log" is "operation-log"; "" before any. */
export function useHashRoute(): string {
  return useSyncExternalStore(subscribe, read, () => '');
}

export function goTo(key: string): void {
  window.location.hash = `#/${key}`;
}
