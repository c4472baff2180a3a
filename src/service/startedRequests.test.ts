import { afterEach, describe, expect, it, vi } from 'vitest';
import { forgetStartedRequests, startRequest, takeRequest } from './startedRequests';

afterEach(forgetStartedRequests);

describe('requests started ahead of their screen', () => {
  it('a later start replaces an earlier one, and a start is taken once', async () => {
    startRequest('k', async () => 'old');
    startRequest('k', async () => 'new');
    const fresh = vi.fn(async () => 'sent now');
    expect(await takeRequest('k', fresh)).toBe('new');
    expect(await takeRequest('k', fresh)).toBe('sent now');
    expect(fresh).toHaveBeenCalledTimes(1);
  });

  it('a failure reaches the taker, and one nobody takes is no unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    startRequest('lost', () => Promise.reject(new Error('down')));
    startRequest('k', () => Promise.reject(new Error('down')));
    await expect(takeRequest('k', async () => 'unused')).rejects.toThrow('down');
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
