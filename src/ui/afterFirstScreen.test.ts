import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, FIRST_SCREEN_WAIT_MS, firstScreenAwaits, firstScreenLeft, resetFirstScreen } from './afterFirstScreen';

function deferred() {
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('work after the first screen', () => {
  beforeEach(() => {
    resetFirstScreen();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('waits for every answer, a failed one too, and a drawn frame; then runs each task once', async () => {
    const list = deferred();
    const picture = deferred();
    const task = vi.fn();
    firstScreenAwaits([list.promise, picture.promise]);
    afterFirstScreen(task);

    list.resolve();
    await vi.advanceTimersByTimeAsync(1000);
    expect(task).not.toHaveBeenCalled();

    picture.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(300);
    expect(task).toHaveBeenCalledTimes(1);

    // Later tasks run at once; leaving the screen runs nothing twice.
    const late = vi.fn();
    afterFirstScreen(late);
    firstScreenLeft();
    expect(late).toHaveBeenCalledTimes(1);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('a hanging answer holds the work back no longer than the wait', async () => {
    const task = vi.fn();
    firstScreenAwaits([new Promise(() => undefined)]);
    afterFirstScreen(task);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('leaving the first screen (a navigation) runs the waiting work at once', () => {
    const task = vi.fn();
    firstScreenAwaits([new Promise(() => undefined)]);
    afterFirstScreen(task);
    firstScreenLeft();
    expect(task).toHaveBeenCalledTimes(1);
  });
});
