import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_STORAGE_KEY } from '../config';

const toast = vi.hoisted(() => ({ showFail: vi.fn(), showSuccess: vi.fn() }));
vi.mock('../ui/toast', () => toast);

import {
  API_PREFIX,
  del,
  get,
  getDefaultHeader,
  getRecord,
  isMissingRecord,
  isNetworkFailure,
  NETWORK_UNAVAILABLE,
  OfflineError,
  post,
  put,
  putRecord,
  RequestError,
  statusFailureText,
} from './requests';
import { ANSWERS_HELD_AT_MOST_MS, holdAnswers, releaseAnswers } from './heldAnswers';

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
    const got = await get('thing');
    expect(got).toEqual(status >= 200 && status < 300 ? body : undefined);

    fetchMock.mockResolvedValueOnce(answer(status, body, statusText));
    const posted = post('thing', { a: 1 });
    if (status >= 200 && status < 300) await expect(posted).resolves.toEqual(body);
    else await expect(posted).rejects.toThrow();

    if (toastText === null) expect(toast.showFail).not.toHaveBeenCalled();
    else expect(toast.showFail.mock.calls).toEqual([[toastText], [toastText]]);
    expect(window.location.hash).toBe(toLogin ? '#/login' : '#/start');
    // A failure never touches the stored token.
    expect(window.localStorage.getItem(TOKEN_STORAGE_KEY)).toBe('tok');
  });

  it('no response: get rejects with the transport error and nothing is shown', async () => {
    const transport = new TypeError('Failed to fetch');
    fetchMock.mockRejectedValueOnce(transport);
    await expect(get('thing')).rejects.toBe(transport);
    expect(toast.showFail).not.toHaveBeenCalled();
  });
});

describe('writes without network', () => {
  const writes = [
    ['post', () => post('thing', { a: 1 })],
    ['put', () => put('thing/1', { a: 1 })],
    ['del', () => del('thing/1')],
  ] as const;

  it.each(writes)('%s is refused at once while the browser is offline: nothing sent, one toast', async (_name, write) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await expect(write()).rejects.toBeInstanceOf(OfflineError);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(toast.showFail.mock.calls).toEqual([[NETWORK_UNAVAILABLE]]);
  });

  it.each(writes)('%s that gets no answer fails the same way, the transport error as its cause', async (_name, write) => {
    const transport = new TypeError('Failed to fetch');
    fetchMock.mockRejectedValueOnce(transport);
    const failure = await write().catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(OfflineError);
    expect(failure).toMatchObject({ message: '网络不可用，请稍后重试', cause: transport });
    expect(isNetworkFailure(failure)).toBe(true);
    expect(toast.showFail.mock.calls).toEqual([[NETWORK_UNAVAILABLE]]);
  });

  it('reads still go out offline: the service may be on this device, and kept answers are the caller’s', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    fetchMock.mockResolvedValueOnce(answer(200, { a: 1 }));
    await expect(get('thing')).resolves.toEqual({ a: 1 });
  });
});

describe('getRecord', () => {
  it.each([
    ['a 404', answer(404, { message: '商家不存在' }, 'Not Found'), 404, true, 'Not Found'],
    ['a 400 for an unreadable id', answer(400, { message: 'id must be integer' }, 'Bad Request'), 400, true, 'Bad Request'],
    ['a 503', answer(503, undefined, 'Service Unavailable'), 503, false, 'Service Unavailable'],
    ['a 200 that is not JSON', answer(200, '<html>proxy</html>'), 200, false, null],
  ])('%s throws a RequestError with the status; missing: %s', async (_name, response, status, missing, toastText) => {
    fetchMock.mockResolvedValueOnce(response);
    const failure = await getRecord('thing/1').catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(RequestError);
    expect((failure as RequestError).status).toBe(status);
    expect(isMissingRecord(failure)).toBe(missing);
    expect(toast.showFail.mock.calls).toEqual(toastText === null ? [] : [[toastText]]);
  });

  it('no answer throws the transport error, which is not a missing record', async () => {
    const transport = new TypeError('Failed to fetch');
    fetchMock.mockRejectedValueOnce(transport);
    const failure = await getRecord('thing/1').catch((err: unknown) => err);
    expect(failure).toBe(transport);
    expect(isMissingRecord(failure)).toBe(false);
  });

  it('a 401 still leads to the login screen', async () => {
    fetchMock.mockResolvedValueOnce(answer(401, undefined, 'Unauthorized'));
    await expect(getRecord('thing/1')).rejects.toMatchObject({ status: 401 });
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
    await expect(post('x', {})).rejects.toMatchObject({ message: expected, status });
  });
});

describe('putRecord', () => {
  it("sends a PUT and fails, as post does, with the service's message and the status", async () => {
    fetchMock.mockResolvedValueOnce(answer(200, { rows: [] })).mockResolvedValueOnce(answer(400, { message: '同一种废品只能填写一行' }, 'Bad Request'));
    await expect(putRecord('merchant/9/price-list', { rows: [] })).resolves.toEqual({ rows: [] });
    expect((fetchMock.mock.calls[0][1] as RequestInit).method).toBe('PUT');
    await expect(putRecord('merchant/9/price-list', { rows: [] })).rejects.toMatchObject({ message: '同一种废品只能填写一行', status: 400 });
  });
});

describe('what is sent', () => {
  it('carries the raw stored token, or an empty Authorization header without one', async () => {
    fetchMock.mockResolvedValue(answer(200, {}));
    await get('a');
    expect(sentHeaders()).toEqual({ Authorization: '' });
    expect(getDefaultHeader()).toEqual({ Authorization: '' });
    window.localStorage.setItem(TOKEN_STORAGE_KEY, 'abc.def');
    await get('a');
    expect((fetchMock.mock.calls[1][1] as RequestInit).headers).toEqual({ Authorization: 'abc.def' });
  });

  it('leaves unset parameters out and sends empty texts as empty values', async () => {
    fetchMock.mockResolvedValue(answer(200, {}));
    await get('merchant/near', { page: 1, search: '', lat: undefined, category: null, on: false });
    expect(fetchMock.mock.calls[0][0]).toBe(`${API_PREFIX}merchant/near?page=1&search=&on=false`);
  });

  it('sends JSON bodies with put and post, and nothing with del', async () => {
    fetchMock.mockResolvedValue(answer(200, { done: true }));
    await put('thing/1', { a: 1 });
    await post('thing', { b: 2 });
    await del('thing/1');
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
    const answered = get('merchant/near');
    const failed = getRecord('merchant/detail/1');
    expect(await settled(answered)).toBe(false);
    expect(await settled(failed)).toBe(false);
    releaseAnswers();
    await expect(answered).resolves.toEqual({ rows: [1] });
    await expect(failed).rejects.toBeInstanceOf(TypeError);
    fetchMock.mockResolvedValueOnce(answer(200, { rows: [2] }));
    expect(await settled(get('merchant/near'))).toBe(true);
  });

  it('holds them no longer than its cap', async () => {
    vi.useFakeTimers();
    try {
      holdAnswers();
      fetchMock.mockResolvedValueOnce(answer(200, { total: 3 }));
      let result: unknown;
      void get('merchant/count').then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(ANSWERS_HELD_AT_MOST_MS - 1);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ total: 3 });
    } finally {
      vi.useRealTimers();
    }
  });
});
