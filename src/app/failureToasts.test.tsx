import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dialog } from 'antd-mobile';
import CallRecordsScreen from '../merchants/CallRecordsScreen';
import MyQuotesScreen from '../quotes/MyQuotesScreen';
import { NETWORK_UNAVAILABLE } from '../service/requests';
import { fakeService, renderRoutes, sessionWith, type Reply } from '../test/screenKit';
import { showFail } from '../ui/toast';

// Each caller of a request shows its own failure text only for a request without an answer: a
// failed status has the transport's toast alone, and so has a write refused for want of network.

vi.mock('../ui/toast', () => ({ showSuccess: vi.fn(), showFail: vi.fn() }));
vi.mock('antd-mobile', async (importOriginal) => {
  const kit = await importOriginal<typeof import('antd-mobile')>();
  return { ...kit, Dialog: { ...kit.Dialog, confirm: vi.fn(async () => true) } };
});

const SHOP = { id: 5, name: '鑫达回收站', phone: '13800135555', address: '上海市徐汇区漕溪北路5号', lastCallTime: '2026-03-07T00:05:00.000Z' };
const ROUTES = [
  { path: '/my/calls', element: <CallRecordsScreen /> },
  { path: '/my/quotes', element: <MyQuotesScreen /> },
];

let service: ReturnType<typeof fakeService>;
beforeEach(() => {
  service = fakeService();
  vi.mocked(showFail).mockClear();
  vi.mocked(Dialog.confirm).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

const open = (at: string) => renderRoutes(ROUTES, { at, userStore: sessionWith({ id: 'u1', username: 'demo' }) });

/** Each caller: where it is, and how it is brought to send the request that fails with `reply`. */
const CALLERS: Record<string, (reply: Reply) => Promise<void>> = {
  'removing a call record': async (reply) => {
    service.always('GET /api/client/call-records', { status: 200, body: [SHOP] });
    service.reply('DELETE /api/client/call-records/5', reply);
    open('/my/calls');
    await userEvent.click(await screen.findByRole('button', { name: '管理' }));
    await userEvent.click(document.querySelector('.removable-entry__remove') as HTMLElement);
    await waitFor(() => expect(Dialog.confirm).toHaveBeenCalled());
  },
  'loading my quotes': async (reply) => {
    service.reply('GET /api/scrap-quote/my/list', reply);
    open('/my/quotes');
    await waitFor(() => expect(service.sent('GET /api/scrap-quote/my/list')).toHaveLength(1));
  },
};

describe.each([
  ['removing a call record', '删除失败'],
  ['loading my quotes', '加载失败'],
])('%s', (caller, ownText) => {
  it.each<[string, Reply, boolean, string[]]>([
    ['a failed status', { status: 500, body: { message: 'x' } }, true, ['Bad Request']],
    ['no answer', 'offline', true, [ownText]],
  ])('after %s shows exactly one toast', async (_outcome, reply, online, toasts) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    await CALLERS[caller](reply);
    await waitFor(() => expect(showFail).toHaveBeenCalled());
    // Anything further would come in the same turn as the first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(vi.mocked(showFail).mock.calls.map((c) => c[0])).toEqual(toasts);
  });
});

it('a removal refused for want of network shows the transport’s toast alone', async () => {
  service.always('GET /api/client/call-records', { status: 200, body: [SHOP] });
  open('/my/calls');
  await userEvent.click(await screen.findByRole('button', { name: '管理' }));
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  await userEvent.click(document.querySelector('.removable-entry__remove') as HTMLElement);
  await waitFor(() => expect(showFail).toHaveBeenCalled());
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(vi.mocked(showFail).mock.calls.map((c) => c[0])).toEqual([NETWORK_UNAVAILABLE]);
  expect(service.sent('DELETE /api/client/call-records/5')).toEqual([]);
});
