import { act, render, screen } from '@testing-library/react';
import { KEPT_RETRY_MS, KeptAnswerBar } from './KeptAnswerBar';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('KeptAnswerBar', () => {
  it('says when the answers on screen were kept, in China\'s time, and nothing over fresh ones', () => {
    // 07:04 on 10 March in China.
    const { rerender } = render(<KeptAnswerBar at={Date.parse('2026-03-09T23:04:00Z')} onOnline={() => {}} />);
    expect(screen.getByRole('status')).toHaveTextContent(/^网络不可用，显示的是上次加载的内容（07:04）$/);
    rerender(<KeptAnswerBar at={undefined} onOnline={() => {}} />);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('reloads on the "online" event, and now and then while the device reports a network; never once gone', () => {
    vi.useFakeTimers();
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const onOnline = vi.fn();
    const { rerender } = render(<KeptAnswerBar at={1} onOnline={onOnline} />);

    act(() => void vi.advanceTimersByTime(KEPT_RETRY_MS * 3));
    expect(onOnline).not.toHaveBeenCalled();
    act(() => void window.dispatchEvent(new Event('online')));
    expect(onOnline).toHaveBeenCalledTimes(1);

    online.mockReturnValue(true);
    act(() => void vi.advanceTimersByTime(KEPT_RETRY_MS));
    expect(onOnline).toHaveBeenCalledTimes(2);

    rerender(<KeptAnswerBar at={undefined} onOnline={onOnline} />);
    act(() => void vi.advanceTimersByTime(KEPT_RETRY_MS * 3));
    window.dispatchEvent(new Event('online'));
    expect(onOnline).toHaveBeenCalledTimes(2);
  });
});
