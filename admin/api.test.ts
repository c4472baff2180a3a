/*
 * Checks the request helpers against a stubbed global fetch, so no network is used. The cases
 * cover what is sent, how failed answers become an ApiError, and when a 401 triggers the sign-out
 * handler.
 */
import { SuccessAnswer } from '../contract/admin.ts';
import { ApiError, get, keepCsrfToken, onSignedOut, post } from './api.ts';

/**
 * Stubs fetch with one fixed answer and returns the mock for inspecting its calls. A new Response
 * is built per call because a body can be read only once. The unused parameters give the recorded
 * calls their types.
 */
function answering(status: number, body: unknown) {
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(body), { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('the console\'s one way to call the service', () => {
  // The token and the handler live in the api module and would otherwise leak into the next case.
  afterEach(() => {
    keepCsrfToken('');
    onSignedOut(undefined);
  });

  it('sends the kept CSRF token with a write, and none is needed for a read', async () => {
    const fetch = answering(200, { success: true });
    keepCsrfToken('csrf-1');
    await post('/api/admin/logout', {}, SuccessAnswer);
    await get('/api/admin/session', SuccessAnswer, { page: 2, q: '', action: undefined });
    const [write, read] = fetch.mock.calls;
    // Wrapping in Headers makes the lookup independent of letter case and of the form the headers
    // were passed in.
    expect(new Headers(write[1]?.headers).get('x-csrf-token')).toBe('csrf-1');
    expect(write[1]).toMatchObject({ method: 'POST', credentials: 'same-origin', body: '{}' });
    // Empty and missing filters are left out of the query.
    expect(read[0]).toBe('/api/admin/session?page=2');
  });

  // Several texts are joined with "；". An answer of the wrong shape fails with status 0 although
  // HTTP said 200.
  it.each([
    ['a text', 400, { message: '该名称已被使用' }, 400, '该名称已被使用'],
    ['a list of texts', 400, { message: ['名称过短', '原因不能为空'] }, 400, '名称过短；原因不能为空'],
    ['no message from a failing service', 503, {}, 503, '服务暂时不可用，请稍后再试'],
    ['an answer of the wrong shape', 200, { success: 'yes' }, 0, '服务返回的数据有误，请稍后重试'],
  ])('fails with the service\'s words: %s', async (_case, status, body, failedStatus, text) => {
    answering(status, body);
    await expect(post('/api/admin/logout', {}, SuccessAnswer)).rejects.toEqual(new ApiError(failedStatus, text));
  });

  // Both calls reject with the 401; the quiet option only suppresses the handler, giving 0 calls
  // instead of 1.
  it.each([
    ['a console request', {}, 1],
    ['the login, where 401 is its answer', { quietUnauthorized: true }, 0],
  ])('a 401 to %s signs out %i time(s)', async (_case, call, times) => {
    answering(401, { message: '请先登录' });
    const signedOut = vi.fn();
    onSignedOut(signedOut);
    await expect(get('/api/admin/operation-log', SuccessAnswer, undefined, call)).rejects.toMatchObject({ status: 401, message: '请先登录' });
    expect(signedOut).toHaveBeenCalledTimes(times);
  });

  it('tells a network failure by its own text', async () => {
    // fetch rejects with a TypeError when no answer arrives, so there is no HTTP status and 0
    // stands in.
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
    await expect(get('/api/admin/session', SuccessAnswer)).rejects.toMatchObject({ status: 0, message: '网络异常，请稍后重试' });
  });
});
