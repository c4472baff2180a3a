import { describe, expect, it, vi } from 'vitest';
import { createAppRouter } from './router';

describe('the app router', () => {
  it('walks the fragment and tells every listener, the rendered router and main alike', async () => {
    window.location.hash = '';
    const router = createAppRouter();
    const first = vi.fn();
    const second = vi.fn();
    router.subscribe(first);
    const stop = router.subscribe(second);

    router.navigate('/quote');
    expect(window.location.hash).toBe('#/quote');
    expect(router.location.pathname).toBe('/quote');
    expect(first).toHaveBeenLastCalledWith(expect.objectContaining({ action: 'PUSH' }));
    expect(second).toHaveBeenCalledTimes(1);

    stop();
    router.navigate('/', { replace: true });
    expect(router.action).toBe('REPLACE');
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);

    // A step back is the browser's own, answered through popstate.
    router.navigate('/metal-prices');
    router.navigate(-1);
    await vi.waitFor(() => expect(router.location.pathname).toBe('/'));
    expect(first).toHaveBeenLastCalledWith(expect.objectContaining({ action: 'POP' }));
  });
});
