import { beforeEach, describe, expect, it, vi } from 'vitest';
import { callMerchant, dialPhone } from './callMerchant';
import { showFail } from '../ui/toast';

const shell = vi.hoisted(() => ({ native: true, opened: [] as string[] }));
vi.mock('../platform/shell', () => ({ isNativeShell: () => shell.native }));
vi.mock('../platform/openExternal', () => ({
  openWithSystem: async (url: string) => {
    shell.opened.push(url);
  },
}));
vi.mock('../ui/toast', () => ({ showFail: vi.fn(), showSuccess: vi.fn() }));
vi.mock('../platform/log', async (original) => ({ ...(await original<object>()), logDebug: () => {} }));

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  shell.native = true;
  shell.opened = [];
});

function stubFetch(impl: () => Promise<Response>) {
  const fetchMock = vi.fn(impl);
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

describe('callMerchant', () => {
  it('posts the record without waiting and dials at once, in the same step', async () => {
    let answer!: (r: Response) => void;
    const fetchMock = stubFetch(() => new Promise((r) => (answer = r)));
    callMerchant('138 0000 1111', 42);
    // The dialer is open before the record has been answered.
    expect(shell.opened).toEqual(['tel:138 0000 1111']);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/api\/client\/call-records$/);
    expect(init.method).toBe('POST');
    expect(JSON.parse(init.body as string)).toEqual({ merchantId: 42 });
    answer(new Response('{"success":true}', { status: 200 }));
    await flush();
  });

  it.each([
    ['id 0', 0],
    ['a failed conversion', Number('abc')],
    ['no id', undefined],
  ])('with %s: dialled, nothing recorded', (_, id) => {
    const fetchMock = stubFetch(async () => new Response('{}'));
    callMerchant('13800001111', id);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(shell.opened).toEqual(['tel:13800001111']);
  });

  it.each([[''], [undefined], [null]])('with phone %j: a warning only', (phone) => {
    const fetchMock = stubFetch(async () => new Response('{}'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    callMerchant(phone, 7);
    expect(warn).toHaveBeenCalledExactlyOnceWith('电话号码不能为空');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(shell.opened).toEqual([]);
  });

  it('an unreachable service still dials; the failure is logged later, with no offline text while online', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    callMerchant('13800001111', 9);
    expect(shell.opened).toEqual(['tel:13800001111']);
    await flush();
    expect(error).toHaveBeenCalledWith('记录拨打失败:', expect.objectContaining({ name: 'NoAnswerError' }));
    expect(showFail).not.toHaveBeenCalled();
  });
});

describe('dialPhone', () => {
  it('in the shell hands "tel:" and the number unchanged to the system', () => {
    dialPhone('+86 138-0000-1111');
    expect(shell.opened).toEqual(['tel:+86 138-0000-1111']);
  });

  it('outside the shell the page itself navigates (the system is not asked)', () => {
    shell.native = false;
    // jsdom cannot follow "tel:"; it reports the attempt instead of throwing.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    dialPhone('13800001111');
    expect(shell.opened).toEqual([]);
  });

  it('an empty number only warns', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    dialPhone('');
    expect(warn).toHaveBeenCalledWith('电话号码不能为空');
    expect(shell.opened).toEqual([]);
  });
});
