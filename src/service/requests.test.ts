import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_STORAGE_KEY } from '../config';

const toast = vi.hoisted(() => ({ showFail: vi.fn(), showSuccess: vi.fn() }));
vi.mock('../ui/toast', () => toast);

import {
  API_PREFIX,
  del,
  get,
  getDefaultHeader,
  isMissingRecord,
  isNetworkFailure,
  MALFORMED_ANSWER,
  MalformedAnswerError,
  NETWORK_UNAVAILABLE,
  NoAnswerError,
  READ_TIME_LIMIT_MS,
  refusedOffline,
  TimeoutError,
  WRITE_TIME_LIMIT_MS,
  OfflineError,
  post,
  put,
  RequestError,
  statusFailureText,
} from './requests';
import { ANSWERS_HELD_AT_MOST_MS, holdAnswers, releaseAnswers } from './heldAnswers';
import { ANY_ANSWER as ANY } from './answerCheck';

function answer(status: number, body?: unknown, statusText = '') {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  return new Response(status === 204 || status === 304 ? null : text, { status, statusText });
}

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  toast.showFail.mockClear();
  window.location.hash = '#/start';
});

const sentHeaders = () => (fetchMock.mock.calls[0][1] as RequestInit).headers as Record<string, string>;

describe('failure table', () => {
  // status, status text, toast expected, lands on login
  it.each([
    [200, 'OK', null, false],
    [204, 'No Content', null, false],
    [304, 'Not Modified', null, false],
    [401, 'Unauthorized', 'Unauthorized', true],
    [404, 'Not Found', 'Not Found', false],
    [500, 'Internal Server Error', 'Internal Server Error', false],
    [500, '', '', false],
  ])('status %i (%s)', async (status, statusText, toastText, toLogin) => {
    window.localStorage.setItem(TOKEN_STORAGE_KEY, 'tok');
    const body = status === 204 || status === 304 ? undefined : { ok: status < 300, message: 'x' };

    fetchMock.mockResolvedValueOnce(answer(status, body, statusText));
    const got = get('thing', ANY);
    // One rule for every request: a failed status throws, with the status, after its toast.
    if (status >= 200 && status < 400) await expect(got).resolves.toEqual(body);
    else await expect(got).rejects.toMatchObject({ status });

    fetchMock.mockResolvedValueOnce(answer(status, body, statusText));
    const posted = post('thing', ANY, { a: 1 });
    if (status >= 200 && status < 300) await expect(posted).resolves.toEqual(body);
    else await expect(posted).rejects.toThrow();

    if (toastText === null) expect(toast.showFail).not.toHaveBeenCalled();
    else expect(toast.showFail.mock.calls).toEqual([[toastText], [toastText]]);
    expect(window.location.hash).toBe(toLogin ? '#/login' : '#/start');
    // A failure never touches the stored token.
    expect(window.localStorage.getItem(TOKEN_STORAGE_KEY)).toBe('tok');
  });

  it('no response: get rejects with no answer, the transport error as its cause, and nothing is shown', async () => {
    const transport = new TypeError('Failed to fetch');
    fetchMock.mockRejectedValueOnce(transport);
    const failure = await get('thing', ANY).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(NoAnswerError);
    expect(failure).toMatchObject({ cause: transport, offline: false });
    expect(isNetworkFailure(failure)).toBe(true);
    expect(toast.showFail).not.toHaveBeenCalled();
  });

  it('every kind of failure is one RequestError, which says whether the device was offline', async () => {
    fetchMock.mockResolvedValueOnce(answer(500, { message: '坏了' }, 'Internal Server Error'));
    const failed = await get('thing', ANY).catch((err: unknown) => err);
    expect(failed).toBeInstanceOf(RequestError);
    expect(failed).toMatchObject({ status: 500, message: '坏了', offline: false });
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const lost = await get('thing', ANY).catch((err: unknown) => err);
    expect(lost).toBeInstanceOf(RequestError);
    expect(lost).toMatchObject({ offline: true });
    const refused = await post('thing', ANY, {}).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(OfflineError);
    expect(refused).toMatchObject({ offline: true });
  });
});

describe('writes without network', () => {
  const writes = [
    ['post', () => post('thing', ANY, { a: 1 })],
    ['put', () => put('thing/1', ANY, { a: 1 })],
    ['del', () => del('thing/1', ANY)],
  ] as const;

  it.each(writes)('%s is refused at once while the browser is offline: nothing sent, one toast', async (_name, write) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await expect(write()).rejects.toBeInstanceOf(OfflineError);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(toast.showFail.mock.calls).toEqual([[NETWORK_UNAVAILABLE]]);
  });

  it.each(writes)('%s that gets no answer once the device lost its network fails the same way, the transport error as its cause', async (_name, write) => {
    const transport = new TypeError('Failed to fetch');
    fetchMock.mockImplementationOnce(() => {
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      return Promise.reject(transport);
    });
    const failure = await write().catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(OfflineError);
    expect(failure).toMatchObject({ message: '网络不可用，请稍后重试', cause: transport });
    expect(refusedOffline(failure)).toBe(true);
    expect(toast.showFail.mock.calls).toEqual([[NETWORK_UNAVAILABLE]]);
  });

  it.each(writes)('%s that gets no answer while the device reports a network fails with no text of its own and no toast', async (_name, write) => {
    const transport = new TypeError('Failed to fetch');
    fetchMock.mockRejectedValueOnce(transport);
    const failure = await write().catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(NoAnswerError);
    expect(failure).toMatchObject({ message: '', cause: transport });
    // The screen shows its own failure text; a kept answer may still stand in.
    expect(refusedOffline(failure)).toBe(false);
    expect(isNetworkFailure(failure)).toBe(true);
    expect(toast.showFail).not.toHaveBeenCalled();
  });

  it('reads still go out offline: the service may be on this device, and kept answers are the caller’s', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    fetchMock.mockResolvedValueOnce(answer(200, { a: 1 }));
    await expect(get('thing', ANY)).resolves.toEqual({ a: 1 });
  });
});

describe('a record read', () => {
  it.each([
    ['a 404', answer(404, { message: '商家不存在' }, 'Not Found'), 404, true, 'Not Found'],
    ['a 400 for an unreadable id', answer(400, { message: 'id must be integer' }, 'Bad Request'), 400, true, 'Bad Request'],
    ['a 503', answer(503, undefined, 'Service Unavailable'), 503, false, 'Service Unavailable'],
    ['a 200 that is not JSON', answer(200, '<html>proxy</html>'), 200, false, null],
  ])('%s throws a RequestError with the status; missing: %s', async (_name, response, status, missing, toastText) => {
    fetchMock.mockResolvedValueOnce(response);
    const failure = await get('thing/1', ANY).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(RequestError);
    expect((failure as RequestError).status).toBe(status);
    expect(isMissingRecord(failure)).toBe(missing);
    expect(toast.showFail.mock.calls).toEqual(toastText === null ? [] : [[toastText]]);
  });

  it('no answer throws a failure carrying the transport error, which is not a missing record', async () => {
    const transport = new TypeError('Failed to fetch');
    fetchMock.mockRejectedValueOnce(transport);
    const failure = await get('thing/1', ANY).catch((err: unknown) => err);
    expect(failure).toMatchObject({ cause: transport });
    expect(isMissingRecord(failure)).toBe(false);
  });

  it('a 401 still leads to the login screen', async () => {
    fetchMock.mockResolvedValueOnce(answer(401, undefined, 'Unauthorized'));
    await expect(get('thing/1', ANY)).rejects.toMatchObject({ status: 401 });
    expect(window.location.hash).toBe('#/login');
  });
});

describe("post's message", () => {
  it.each([
    ['a list in message, joined with "," and no space', { message: ['名称必填', '电话必填'] }, 'Bad Request', '名称必填,电话必填'],
    ['a text in message', { message: '商家不存在' }, 'Not Found', '商家不存在'],
    ['an empty message falls to the status text', { message: '' }, 'Bad Request', 'Bad Request'],
    ['no message: the status text', { other: 1 }, 'Conflict', 'Conflict'],
    ["no message and no status text: the transport's text", { other: 1 }, '', statusFailureText(500)],
    ['a body that is not JSON', '<html>oops</html>', '', statusFailureText(500)],
  ])('%s', async (_name, body, statusText, expected) => {
    const status = statusText === 'Not Found' ? 404 : statusText === 'Conflict' ? 409 : statusText ? 400 : 500;
    fetchMock.mockResolvedValueOnce(answer(status, body, statusText));
    await expect(post('x', ANY, {})).rejects.toMatchObject({ message: expected, status });
  });
});

describe('put', () => {
  it("sends a PUT and fails, as post does, with the service's message and the status", async () => {
    fetchMock.mockResolvedValueOnce(answer(200, { rows: [] })).mockResolvedValueOnce(answer(400, { message: '同一种废品只能填写一行' }, 'Bad Request'));
    await expect(put('merchant/9/price-list', ANY, { rows: [] })).resolves.toEqual({ rows: [] });
    expect((fetchMock.mock.calls[0][1] as RequestInit).method).toBe('PUT');
    await expect(put('merchant/9/price-list', ANY, { rows: [] })).rejects.toMatchObject({ message: '同一种废品只能填写一行', status: 400 });
  });
});

describe('what is sent', () => {
  it('carries the raw stored token, or an empty Authorization header without one', async () => {
    fetchMock.mockImplementation(() => Promise.resolve(answer(200, {})));
    await get('a', ANY);
    expect(sentHeaders()).toEqual({ Authorization: '' });
    expect(getDefaultHeader()).toEqual({ Authorization: '' });
    window.localStorage.setItem(TOKEN_STORAGE_KEY, 'abc.def');
    await get('a', ANY);
    expect((fetchMock.mock.calls[1][1] as RequestInit).headers).toEqual({ Authorization: 'abc.def' });
  });

  it('leaves unset parameters out and sends empty texts as empty values', async () => {
    fetchMock.mockImplementation(() => Promise.resolve(answer(200, {})));
    await get('merchant/near', ANY, { page: 1, search: '', lat: undefined, category: null, on: false });
    expect(fetchMock.mock.calls[0][0]).toBe(`${API_PREFIX}merchant/near?page=1&search=&on=false`);
  });

  it('sends JSON bodies with put and post, and nothing with del', async () => {
    fetchMock.mockImplementation(() => Promise.resolve(answer(200, { done: true })));
    await put('thing/1', ANY, { a: 1 });
    await post('thing', ANY, { b: 2 });
    await del('thing/1', ANY);
    const [putInit, postInit, delInit] = fetchMock.mock.calls.map((c) => c[1] as RequestInit);
    expect([putInit.method, putInit.body]).toEqual(['PUT', '{"a":1}']);
    expect([postInit.method, postInit.body]).toEqual(['POST', '{"b":2}']);
    expect([delInit.method, delInit.body]).toEqual(['DELETE', undefined]);
    expect(fetchMock.mock.calls[2][0]).toBe(`${API_PREFIX}thing/1`);
  });
});

describe('answers held for the first render', () => {
  const settled = async (p: Promise<unknown>) => {
    let done = false;
    p.then(
      () => (done = true),
      () => (done = true),
    );
    await new Promise((r) => setTimeout(r, 0));
    return done;
  };

  it('hands on answers and failures that came while held only once released, and later ones at once', async () => {
    holdAnswers();
    fetchMock.mockResolvedValueOnce(answer(200, { rows: [1] })).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const answered = get('merchant/near', ANY);
    const failed = get('merchant/detail/1', ANY);
    expect(await settled(answered)).toBe(false);
    expect(await settled(failed)).toBe(false);
    releaseAnswers();
    await expect(answered).resolves.toEqual({ rows: [1] });
    await expect(failed).rejects.toBeInstanceOf(NoAnswerError);
    fetchMock.mockResolvedValueOnce(answer(200, { rows: [2] }));
    expect(await settled(get('merchant/near', ANY))).toBe(true);
  });

  it('holds them no longer than its cap', async () => {
    vi.useFakeTimers();
    try {
      holdAnswers();
      fetchMock.mockResolvedValueOnce(answer(200, { total: 3 }));
      let result: unknown;
      void get('merchant/count', ANY).then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(ANSWERS_HELD_AT_MOST_MS - 1);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ total: 3 });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('answers checked against their schema', () => {
  const PAGE = { type: 'object', required: ['rows'], properties: { rows: { type: 'array', items: { type: 'object', properties: { id: { type: 'integer' } } } }, total: { type: 'integer' } } };
  const calls = [
    ['get', () => get('merchant/near', PAGE)],
    ['post', () => post('merchant/near', PAGE, {})],
    ['put', () => put('merchant/near', PAGE, {})],
    ['del', () => del('merchant/near', PAGE)],
  ] as const;

  it.each(calls)('%s fails a malformed answer with its own error, logged, and no toast', async (_name, call) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const body of [{ rows: null }, { rows: [{ id: '7' }] }, { total: 3 }, '<html>proxy</html>']) {
      fetchMock.mockResolvedValueOnce(answer(200, body));
      const failure = await call().catch((err: unknown) => err);
      expect(failure).toBeInstanceOf(MalformedAnswerError);
      expect(failure).toMatchObject({ message: MALFORMED_ANSWER, status: 200 });
      // Not the network's: no kept answer stands in, and it is never a missing record.
      expect([isNetworkFailure(failure), isMissingRecord(failure)]).toEqual([false, false]);
    }
    expect(logged).toHaveBeenCalledTimes(4);
    expect(logged.mock.calls[0][0]).toBe(`${MALFORMED_ANSWER}:`);
    expect(toast.showFail).not.toHaveBeenCalled();
  });

  it.each(calls)('%s hands on an answer that fits, unknown fields and all', async (_name, call) => {
    fetchMock.mockResolvedValueOnce(answer(200, { rows: [{ id: 7, extra: 'x' }], more: true }));
    await expect(call()).resolves.toEqual({ rows: [{ id: 7, extra: 'x' }], more: true });
  });
});

describe('time limits', () => {
  /** A fetch that never answers unless called off through its signal. */
  const hanging = (heedsSignal: boolean) => (_url: string, init: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      if (heedsSignal) init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });

  it.each([
    ['a read', () => get('merchant/near', ANY), READ_TIME_LIMIT_MS, true],
    ['a record read, with a transport that ignores the signal', () => get('merchant/detail/1', ANY), READ_TIME_LIMIT_MS, false],
    ['a write', () => post('orders', ANY, {}), WRITE_TIME_LIMIT_MS, true],
    ['a lenient write', () => put('client/notices/1/read', ANY), WRITE_TIME_LIMIT_MS, false],
  ])('%s fails with a TimeoutError at its limit, and is called off', async (_name, call, limit, heedsSignal) => {
    vi.useFakeTimers();
    try {
      fetchMock.mockImplementation(hanging(heedsSignal));
      let outcome: unknown = 'pending';
      void call().then(
        (v) => (outcome = v),
        (err: unknown) => (outcome = err),
      );
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(TimeoutError);
      expect((fetchMock.mock.calls[0][1] as RequestInit).signal?.aborted).toBe(true);
      // A timed-out write shows the screen's own failure text, not the offline one.
      expect([isNetworkFailure(outcome), refusedOffline(outcome), (outcome as Error).message]).toEqual([true, false, '']);
      expect(toast.showFail).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('counts the time of the body too: an answer whose body never ends times out', async () => {
    vi.useFakeTimers();
    try {
      const endless = new Response(new ReadableStream({ start: () => {} }), { status: 200 });
      fetchMock.mockResolvedValueOnce(endless);
      const failure = get('merchant/detail/1', ANY).catch((err: unknown) => err);
      await vi.advanceTimersByTimeAsync(READ_TIME_LIMIT_MS);
      expect(await failure).toBeInstanceOf(TimeoutError);
    } finally {
      vi.useRealTimers();
    }
  });
});
