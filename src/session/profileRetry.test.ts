/*
 * Drives a UserStore against the fake service and a fake clock to pin down what happens to a
 * stored session when its profile request fails. Each test queues the replies first, then starts
 * the store, then moves the clock or fires a wake-up event. The outcome is read from the send
 * times in `sentAt`, the stored token and the store's own state. Replies are used up in order, so
 * the queue has to match the number of requests a test expects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_STORAGE_KEY } from '../config';
import { fakeService } from '../test/screenKit';
import { UserStore } from './UserStore';

const PROFILE = 'GET /api/client/profile';
const token = () => window.localStorage.getItem(TOKEN_STORAGE_KEY);
/**
 * With no body the fake service builds an empty response, so the status is a success but there is
 * nothing to parse as JSON.
 */
const notJson = { status: 200, body: undefined };

let service: ReturnType<typeof fakeService>;
let store: UserStore | undefined;
/** When each profile request went out, in ms of the fake clock since the store started. */
let sentAt: number[];
let startedAt: number;

beforeEach(() => {
  vi.useFakeTimers();
  service = fakeService();
  // The token has to be stored before the store is created, since it is what gives the store a
  // session to restore.
  window.localStorage.setItem(TOKEN_STORAGE_KEY, 'stored');
  sentAt = [];
  startedAt = Date.now();
  const fetchMock = vi.mocked(fetch);
  const answer = fetchMock.getMockImplementation()!;
  // Wraps the fake service's own answer and notes the time before delegating, so a request counts
  // even when it is held, fails or has no reply queued.
  fetchMock.mockImplementation((url, init) => {
    if (String(url).endsWith('/api/client/profile')) sentAt.push(Date.now() - startedAt);
    return answer(url, init);
  });
});

afterEach(() => {
  // Disposed while the fake clock is still installed, because that is the clock its retries were
  // scheduled on.
  store?.dispose();
  store = undefined;
  vi.useRealTimers();
});

const start = async () => {
  store = new UserStore();
  // Advancing by zero lets the first request and its promises settle without moving the clock, so
  // that request is logged at 0.
  await vi.advanceTimersByTimeAsync(0);
  return store;
};

describe('a stored session whose profile request fails', () => {
  it.each([
    ['no answer', 'offline' as const],
    ['a server failure', { status: 503 }],
    ['an answer that is not JSON', notJson],
  ])('after %s keeps the token and the last profile and says it is unreachable', async (_case, reply) => {
    // The start takes the good reply and the explicit `fetchUserInfo` below takes the failing one,
    // so a profile is already known when the failure arrives.
    service.reply(PROFILE, { status: 200, body: { id: 'u1' } }, reply);
    const session = await start();
    expect(session.info).toEqual({ id: 'u1' });
    await session.fetchUserInfo();
    expect([token(), session.info, session.profileUnreachable]).toEqual(['stored', { id: 'u1' }, true]);
    // With a profile in hand nothing is awaited, so SessionGate goes on drawing its screen despite
    // the failure.
    expect(session.awaitingProfile()).toBe(false);
  });

  it('asks again after 1 s, 2 s, 4 s … at most 30 s apart, until an answer comes', async () => {
    service.reply(PROFILE, ...Array(8).fill({ status: 503 }), { status: 200, body: { id: 'u1' } });
    const session = await start();
    expect(session.awaitingProfile()).toBe(true);
    await vi.advanceTimersByTimeAsync(200_000);
    // The gaps are 1, 2, 4, 8 and 16 s, then 30 s three times because 32 would pass the cap; the
    // ninth request, at 121 s, gets the profile.
    expect(sentAt).toEqual([0, 1000, 3000, 7000, 15000, 31000, 61000, 91000, 121000]);
    expect([session.info, session.profileUnreachable]).toEqual([{ id: 'u1' }, false]);
    // Nothing is pending any more: neither the clock nor the network coming back asks again.
    window.dispatchEvent(new Event('online'));
    // Four times the longest gap, so a retry still scheduled would show up as a tenth entry.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sentAt).toHaveLength(9);
  });

  const setVisibility = (state: DocumentVisibilityState) => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
    document.dispatchEvent(new Event('visibilitychange'));
  };

  // The first try fails at 0 and the trigger comes at 400 ms, before the 1 s backoff is due. A
  // wake-up sends the second try at once, giving 400; going to the background does not, so that
  // try waits until 1000.
  it.each([
    ['the browser goes online', () => window.dispatchEvent(new Event('online')), [0, 400]],
    ['the app comes back to the foreground', () => setVisibility('visible'), [0, 400]],
    ['a tap on the retry', () => void store!.retryProfile(), [0, 400]],
    ['the app goes to the background', () => setVisibility('hidden'), [0, 1000]],
  ])('%s: the next try goes out accordingly', async (_case, trigger, expected) => {
    service.reply(PROFILE, { status: 503 }, { status: 200, body: { id: 'u1' } });
    await start();
    await vi.advanceTimersByTimeAsync(400);
    trigger();
    await vi.advanceTimersByTimeAsync(0);
    // Moves on to 1400 ms, past the original 1 s mark, so a backoff timer left running after an
    // early try would add a third entry.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentAt).toEqual(expected);
  });

  it('a wake-up while a try is on its way sends no second one; the backoff goes on after it', async () => {
    // The held reply is queued first, so the request sent at the start stays open while the
    // "online" event fires.
    const release = service.hold(PROFILE, 'offline');
    service.reply(PROFILE, { status: 503 }, { status: 503 });
    await start();
    window.dispatchEvent(new Event('online'));
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentAt).toEqual([0]);
    // The released failure starts the backoff at 0, so the tries fall at 1 s and, 2 s later, at 3
    // s.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sentAt).toEqual([0, 1000, 3000]);
  });

  // In the first row the 401 answering the second try ends the session, so the action does
  // nothing. In the second row that try fails with a 503, and the logout has to cancel the retry
  // due at 3 s.
  it.each([
    ['a 401', (session: UserStore) => void session, { status: 401 }],
    ['a logout', (session: UserStore) => session.logout(), { status: 503 }],
  ])('%s ends the tries and forgets the token', async (_case, act, secondReply) => {
    service.reply(PROFILE, { status: 503 }, secondReply);
    const session = await start();
    await vi.advanceTimersByTimeAsync(1000);
    act(session);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(token()).toBeNull();
    expect(session.profileUnreachable).toBe(false);
    expect(sentAt).toEqual([0, 1000]);
  });
});
