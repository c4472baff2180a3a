/*
 * Checks that a FailedState calls its retry on wake-up events as well as on a tap, that it follows
 * the latest callback, and that the automatic part can be turned off.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FailedState } from './LoadStates';

/**
 * Defines the getter on the document itself, and as configurable so that a later call can replace
 * it.
 */
const setVisibility = (state: DocumentVisibilityState) => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
};

// The override outlives the test that set it, so a "hidden" page would otherwise carry over into
// the next one.
afterEach(() => setVisibility('visible'));

describe('a failed state tries again by itself', () => {
  it.each([
    ['the network returns', () => window.dispatchEvent(new Event('online')), 1],
    ['the page is shown again', () => setVisibility('visible'), 1],
    ['the page is hidden', () => setVisibility('hidden'), 0],
  ])('when %s: %i time(s), above earlier rows too', (_case, happen, times) => {
    const retry = vi.fn();
    render(
      <>
        <FailedState onRetry={retry} />
        <FailedState compact onRetry={retry} />
      </>,
    );
    act(happen);
    // The full and the compact form share one mock and each listens for itself, so one wake-up
    // counts as two calls.
    expect(retry).toHaveBeenCalledTimes(2 * times);
  });

  it('runs the latest retry it was given, keeps 重新加载, and stops listening once gone', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const view = render(<FailedState onRetry={first} />);
    view.rerender(<FailedState onRetry={latest} />);
    act(() => void window.dispatchEvent(new Event('online')));
    // One event reaches only the callback from the latest render; the replaced one must not run as
    // well.
    expect([first.mock.calls.length, latest.mock.calls.length]).toEqual([0, 1]);
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    // One call from the event above plus one from the tap.
    expect(latest).toHaveBeenCalledTimes(2);

    view.unmount();
    act(() => void window.dispatchEvent(new Event('online')));
    expect(latest).toHaveBeenCalledTimes(2);
  });

  it('not where the screen tries again itself', () => {
    const retry = vi.fn();
    // The callback is still passed, so the button stays; only the wake-up hook is given undefined.
    render(<FailedState onRetry={retry} retryOnWakeUp={false} />);
    act(() => void window.dispatchEvent(new Event('online')));
    expect(retry).not.toHaveBeenCalled();
  });
});
