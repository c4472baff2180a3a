import type { Read } from './endpoint';
/**
 * Answers asked for ahead of the screen that shows them: a route starts its screen's request
 * beside the screen's code, and the screen takes that request instead of sending its own once
 * the code has arrived. Every start replaces an earlier one for the same key, so a taken answer is
 * never older than the navigation that led to the screen.
 */
const started = new Map<string, Promise<unknown>>();

export function startRequest<T>(key: string, send: () => Promise<T>): Promise<T> {
  const request = send();
  // A request no screen takes must not count as an unhandled failure; the taker sees the failure.
  request.catch(() => undefined);
  started.set(key, request);
  return request;
}

/** The request started for `key`, once; without one, `send` now. */
export function takeRequest<T>(key: string, send: () => Promise<T>): Promise<T> {
  const request = started.get(key) as Promise<T> | undefined;
  started.delete(key);
  return request ?? send();
}

/** Forgets every started request (for tests that start a fresh run). */
export function forgetStartedRequests(): void {
  started.clear();
}

/** Starts a read ahead of its screen, under the key the read names. */
export function startRead<A extends unknown[], T>(read: Read<A, T>, ...args: A): Promise<T> {
  return startRequest(read.key(...args), () => read(...args));
}

/** The read started ahead of the screen for these arguments, once; without one, sent now. */
export function takeRead<A extends unknown[], T>(read: Read<A, T>, ...args: A): Promise<T> {
  return takeRequest(read.key(...args), () => read(...args));
}
