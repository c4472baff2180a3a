import { act, screen } from '@testing-library/react';
import { showFail, showSuccess, TOAST_MS } from './toast';

describe('toasts', () => {
  it('show one at a time, the newest replacing the one on screen, and go after their time', () => {
    vi.useFakeTimers();
    showSuccess('已保存');
    showFail('网络不可用');
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent('网络不可用');
    // The first toast's timer must not take the second one down early.
    act(() => vi.advanceTimersByTime(TOAST_MS - 1));
    expect(screen.getByRole('status')).toHaveTextContent('网络不可用');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
    vi.useRealTimers();
  });

  it('shows its text as text, never as markup', () => {
    showFail('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.app-toast img')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('<img src=x onerror=alert(1)>');
  });
});
