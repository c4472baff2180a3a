import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './PullToRefresh';

const touch = (y: number) => ({ touches: [{ clientY: y }] });

function pull(element: Element, to: number) {
  fireEvent.touchStart(element, touch(0));
  fireEvent.touchMove(element, touch(to));
  fireEvent.touchEnd(element, { touches: [] });
}

describe('pull to refresh', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a pull past the mark refreshes once, says so, and closes after "刷新成功"', async () => {
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<PullToRefresh onRefresh={onRefresh}><p>行情</p></PullToRefresh>);
    const content = screen.getByText('行情');

    fireEvent.touchStart(content, touch(0));
    fireEvent.touchMove(content, touch(40));
    expect(screen.getByText('下拉刷新')).toBeInTheDocument();
    fireEvent.touchMove(content, touch(300));
    expect(screen.getByText('释放立即刷新')).toBeInTheDocument();
    fireEvent.touchEnd(content, { touches: [] });
    expect(screen.getByText('加载中...')).toBeInTheDocument();
    // A second pull while refreshing starts nothing.
    pull(content, 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(screen.getByText('刷新成功')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTimeAsync(600));
    expect(screen.getByText('下拉刷新')).toBeInTheDocument();
    expect(content.closest('.pull-refresh')!.querySelector('.pull-refresh__head')).toHaveStyle({ height: '0px' });
  });

  it.each([
    ['a short pull', 40, 0],
    ['a pull away from the top of the page', 300, 200],
  ])('%s refreshes nothing', (_name, distance, scrolled) => {
    const onRefresh = vi.fn(async () => undefined);
    vi.spyOn(window, 'scrollY', 'get').mockReturnValue(scrolled);
    Object.defineProperty(document, 'scrollingElement', { configurable: true, value: { scrollTop: scrolled } });
    render(<PullToRefresh onRefresh={onRefresh}><p>行情</p></PullToRefresh>);
    pull(screen.getByText('行情'), distance);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
