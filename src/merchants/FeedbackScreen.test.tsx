/*
 * Drives the feedback form against a fake service and checks what is sent, what the user is told
 * and what stays in the fields. open() renders the form with /my before it in the history, so a
 * successful submit shows as a step back to /my. The fake service is made anew and the toast mocks
 * are cleared before each test, so counts of requests and toasts start at zero.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeService, renderRoutes, sessionWith } from '../test/screenKit';
import { showFail, showSuccess } from '../ui/toast';
import FeedbackScreen from './FeedbackScreen';

vi.mock('../ui/toast', () => ({ showSuccess: vi.fn(), showFail: vi.fn() }));

const FEEDBACK = 'POST /api/client/feedback';
const ROUTES = [{ path: '/my/feedback', element: <FeedbackScreen /> }];

let service: ReturnType<typeof fakeService>;
beforeEach(() => {
  service = fakeService();
  vi.mocked(showFail).mockClear();
  vi.mocked(showSuccess).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

const open = () => renderRoutes(ROUTES, { at: ['/my', '/my/feedback'], userStore: sessionWith({ id: 'u1' }) });
const textBox = () => screen.getByLabelText('反馈内容') as HTMLTextAreaElement;
const contactBox = () => screen.getByLabelText('联系方式（选填）');
/**
 * Found by its place in the page and not by its label, so the lookup also holds while the button
 * shows its loading state.
 */
const submitButton = () => document.querySelector<HTMLButtonElement>('.feedback-actions button')!;
const counter = () => document.querySelector('.feedback-card__count')!.textContent;

describe('FeedbackScreen', () => {
  it('keeps the button disabled while the text is blank after trimming', async () => {
    open();
    expect(textBox()).toHaveAttribute('placeholder', '请描述您遇到的问题或提出宝贵的意见建议...');
    expect(contactBox()).toHaveAttribute('placeholder', '手机号或微信号，方便我们联系您');
    expect(submitButton()).toBeDisabled();
    // The last sample mixes an ideographic space, tabs and a byte order mark, which must count as
    // blank just like plain spaces and line breaks.
    for (const blank of ['   ', '\n\n', '\u3000\t\ufeff']) {
      fireEvent.change(textBox(), { target: { value: blank } });
      expect(submitButton()).toBeDisabled();
    }
    fireEvent.change(textBox(), { target: { value: ' 好 ' } });
    expect(submitButton()).toBeEnabled();
  });

  it('takes at most 500 UTF-16 units: a longer change is ignored, an emoji counts 2', () => {
    open();
    fireEvent.change(textBox(), { target: { value: '😀' } });
    expect(counter()).toBe('2/500');
    fireEvent.change(textBox(), { target: { value: 'a'.repeat(500) } });
    expect(counter()).toBe('500/500');
    fireEvent.change(textBox(), { target: { value: 'a'.repeat(501) } });
    expect(textBox().value).toBe('a'.repeat(500));
    // 250 emojis make 500 units and the x makes 501, so the change is refused whole. The box still
    // holds the 500 letters from before, which is why its length stays 500.
    fireEvent.change(textBox(), { target: { value: `${'😀'.repeat(250)}x` } });
    expect(textBox().value).toHaveLength(500);
    expect(counter()).toBe('500/500');
  });

  it('cuts pasted text at the limit', async () => {
    open();
    const user = userEvent.setup();
    fireEvent.change(textBox(), { target: { value: 'a'.repeat(490) } });
    await user.click(textBox());
    // The caret goes to the end with nothing selected, so 490 units leave room for 10 of the 30
    // pasted ones.
    textBox().setSelectionRange(490, 490);
    await user.paste('b'.repeat(30));
    expect(textBox().value).toBe(`${'a'.repeat(490)}${'b'.repeat(10)}`);
    expect(counter()).toBe('500/500');
  });

  it.each([
    ['  a  ', '   ', { content: 'a' }],
    ['\n地图定位不准\u3000', ' 微信 lvxun01 ', { content: '地图定位不准', contact: '微信 lvxun01' }],
  ])('sends %j with contact %j as %j, then thanks and goes back', async (text, contact, body) => {
    service.reply(FEEDBACK, { status: 200, body: { success: true } });
    const { path } = open();
    fireEvent.change(textBox(), { target: { value: text } });
    fireEvent.change(contactBox(), { target: { value: contact } });
    // The counter shows the length as typed, before trimming: "  a  " counts 5 although only "a"
    // is sent.
    expect(counter()).toBe(`${text.length}/500`);
    await userEvent.setup().click(submitButton());
    await waitFor(() => expect(path()).toBe('/my'));
    // toEqual on the whole list proves that one request went out. A contact that is blank after
    // trimming must be missing from the body, not sent as an empty string.
    expect(service.sent(FEEDBACK).map((c) => c.body)).toEqual([{ ...body, request_key: expect.stringMatching(/^[0-9a-f]{32}$/) }]);
    expect(showSuccess).toHaveBeenCalledWith('反馈提交成功，感谢您的意见！');
  });

  it.each([
    ['a failed status', { status: 429, body: { message: '反馈提交过于频繁，请稍后再试' } }, ['Bad Request', '提交失败，请重试']],
    // The offline text is for a device without a network.
    ['no answer while the device reports a network', 'offline' as const, ['提交失败，请重试']],
    ['an answer without success', { status: 200, body: { success: false } }, []],
  ])('after %s keeps the texts for another try', async (_case, reply, toasts) => {
    service.reply(FEEDBACK, reply);
    const { path } = open();
    fireEvent.change(textBox(), { target: { value: '首页打不开' } });
    fireEvent.change(contactBox(), { target: { value: '13800000000' } });
    await userEvent.setup().click(submitButton());
    await waitFor(() => expect(service.sent(FEEDBACK)).toHaveLength(1));
    await waitFor(() => expect(submitButton()).toBeEnabled());
    // The toasts are compared in order. A failed status gives two, the status text first and the
    // form's own message second, while an answer without success gives none.
    expect(vi.mocked(showFail).mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(showSuccess).not.toHaveBeenCalled();
    expect(path()).toBe('/my/feedback');
    expect(textBox().value).toBe('首页打不开');
    expect(contactBox()).toHaveValue('13800000000');
  });

  it('offline, the tap is refused at once: nothing sent, one toast, the button free, the texts kept', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    open();
    fireEvent.change(textBox(), { target: { value: '首页打不开' } });
    await userEvent.setup().click(submitButton());
    await waitFor(() => expect(showFail).toHaveBeenCalledWith('网络不可用，请稍后重试'));
    expect(showFail).toHaveBeenCalledTimes(1);
    expect(service.sent(FEEDBACK)).toEqual([]);
    expect(submitButton()).toBeEnabled();
    expect(textBox().value).toBe('首页打不开');
  });

  it('is busy while sending, so a second tap sends nothing', async () => {
    const release = service.hold(FEEDBACK, { status: 200, body: { success: true } });
    open();
    fireEvent.change(textBox(), { target: { value: '建议增加夜间模式' } });
    const user = userEvent.setup();
    await user.click(submitButton());
    // Waiting for the loading class makes sure that the second tap lands while the held answer is
    // still pending.
    await waitFor(() => expect(submitButton()).toHaveClass('adm-button-loading'));
    await user.click(submitButton());
    // The answer is released inside act, so the state changes it causes are finished before the
    // requests are counted.
    await act(async () => release());
    expect(service.sent(FEEDBACK)).toHaveLength(1);
  });
});
