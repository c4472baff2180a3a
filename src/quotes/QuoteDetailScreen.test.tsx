import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScrapQuote } from '../service/records';
import { RequestError } from '../service/requests';
import { UserStore } from '../session/UserStore';
import { StoresProvider, type RootStores } from '../stores';

const requests = vi.hoisted(() => ({ get: vi.fn() }));
const calls = vi.hoisted(() => ({ callMerchant: vi.fn(), dialPhone: vi.fn() }));
const toasts = vi.hoisted(() => ({ showFail: vi.fn(), showSuccess: vi.fn() }));
const clipboard = vi.hoisted(() => ({ copyText: vi.fn() }));
vi.mock('../service/requests', async (original) => ({ ...(await original<object>()), get: requests.get }));
vi.mock('../merchants/callMerchant', () => calls);
vi.mock('../ui/toast', () => toasts);
vi.mock('../platform/clipboard', () => clipboard);

const { default: QuoteDetailScreen, JOIN_REDIRECT_MS } = await import('./QuoteDetailScreen');

const USER_SELL: ScrapQuote = {
  id: 5,
  quote_type: 'sell',
  publisher_type: 'user',
  status: 'active',
  title: '',
  price: 58,
  price_unit: '元/公斤',
  quantity: 15,
  quantity_unit: '公斤',
  contact_name: '张先生',
  contact_phone: '13612345678',
  contact_wechat: 'zhang_wx',
  address: '古美路',
  created_at: '2026-03-07T00:05:00.000Z',
  scrapItem: { name: '废铜' },
  merchant: undefined,
};

function answer(quote: ScrapQuote | Error, merchants: unknown[] | Error) {
  requests.get.mockImplementation(async (path: string) => {
    if (path === 'client/my-merchants') {
      if (merchants instanceof Error) throw merchants;
      return merchants;
    }
    if (quote instanceof Error) throw quote;
    return quote;
  });
}

/** A viewer with a session (whose merchants are asked for), or still without one. */
function renderDetail(session = true) {
  const userStore = new UserStore(false);
  if (session) userStore.setUserInfo({ id: 'u1', username: '' } as never);
  return render(
    <StoresProvider stores={{ userStore } as RootStores}>
      <MemoryRouter initialEntries={['/quote/5']}>
        <Routes>
          <Route path="/quote/:id" element={<QuoteDetailScreen />} />
          <Route path="/merchant/join" element={<h1>商家入驻</h1>} />
          <Route path="/merchant/:id" element={<h1>商家详情</h1>} />
        </Routes>
      </MemoryRouter>
    </StoresProvider>,
  );
}

const row = (label: string) => screen.getByText(label, { selector: '.quote-detail__label' }).parentElement!;

beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the contact lock', () => {
  it('asks for the viewer\'s merchants only once there is a session to ask with', async () => {
    answer(USER_SELL, []);
    renderDetail(false);
    expect(await screen.findByText('废铜出售')).toBeInTheDocument();
    expect(requests.get.mock.calls.map(([path]) => path)).not.toContain('client/my-merchants');
    expect(row('电话')).toHaveTextContent('🔒 需商家权限');
  });

  it('locks phone and WeChat for a viewer without merchant; 复制微信 moves to the join screen 1500 ms after the toast', async () => {
    answer(USER_SELL, []);
    renderDetail();
    expect(await screen.findByText('废铜出售')).toBeInTheDocument();
    expect(row('电话')).toHaveTextContent('🔒 需商家权限去入驻 >');
    expect(row('微信')).toHaveTextContent('🔒 需商家权限');
    expect(row('联系人')).toHaveTextContent('张先生');
    expect(row('地址')).toHaveTextContent('古美路');
    expect(screen.queryByText('13612345678')).toBeNull();
    expect(screen.queryByRole('button', { name: '拨打电话' })).toBeNull();
    expect(screen.getByRole('button', { name: '去入驻查看' })).toBeInTheDocument();

    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: '复制微信' }));
    expect(toasts.showFail).toHaveBeenCalledWith('请先入驻商家才能查看联系方式');
    expect(clipboard.copyText).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(JOIN_REDIRECT_MS - 1));
    expect(screen.queryByRole('heading', { name: '商家入驻' })).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('heading', { name: '商家入驻' })).toBeInTheDocument();
    vi.useRealTimers();
  });

  it('stays locked when the merchant check fails, and shows the lock even without any phone', async () => {
    answer({ ...USER_SELL, contact_phone: undefined, contact_wechat: '' }, new TypeError('offline'));
    renderDetail();
    expect(await screen.findByText('废铜出售')).toBeInTheDocument();
    expect(row('电话')).toHaveTextContent('🔒 需商家权限');
    expect(screen.queryByText('微信', { selector: '.quote-detail__label' })).toBeNull();
    expect(screen.queryByRole('button', { name: '复制微信' })).toBeNull();
    expect(console.error).toHaveBeenCalledWith('检查商家状态失败', expect.any(TypeError));
  });

  it('opens up for a viewer with a merchant: the phone is dialled without a call record', async () => {
    answer(USER_SELL, [{ id: 1, name: '我的回收站' }]);
    renderDetail();
    expect(await screen.findByText('13612345678')).toBeInTheDocument();
    expect(row('微信')).toHaveTextContent('zhang_wx');
    fireEvent.click(screen.getByRole('button', { name: '拨打电话' }));
    expect(calls.dialPhone).toHaveBeenCalledWith('13612345678');
    expect(calls.callMerchant).not.toHaveBeenCalled();

    clipboard.copyText.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    fireEvent.click(screen.getByRole('button', { name: '复制微信' }));
    await vi.waitFor(() => expect(toasts.showSuccess).toHaveBeenCalledWith('微信号已复制'));
    expect(clipboard.copyText).toHaveBeenCalledWith('zhang_wx');
    fireEvent.click(screen.getByRole('button', { name: '复制微信' }));
    await vi.waitFor(() => expect(toasts.showFail).toHaveBeenCalledWith('复制失败'));
  });
});

describe('a merchant’s quote', () => {
  const MERCHANT_BUY: ScrapQuote = {
    ...USER_SELL,
    quote_type: 'buy',
    publisher_type: 'merchant',
    title: '长期收购废铜',
    contact_phone: '',
    merchant: { id: 3, name: '鑫达回收站', avatar: '', address: '莘北路218号', phone: '13916520871' },
  };

  it('shows the merchant card with the default picture and calls its phone with a record', async () => {
    answer(MERCHANT_BUY, []);
    renderDetail();
    expect(await screen.findByText('长期收购废铜')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '鑫达回收站' })).toHaveAttribute(
      'src',
      `${window.location.origin}/public/default-avatar.png`,
    );
    expect(row('电话')).toHaveTextContent('13916520871');
    fireEvent.click(screen.getByRole('button', { name: '拨打电话' }));
    expect(calls.callMerchant).toHaveBeenCalledWith('13916520871', 3);
    fireEvent.click(screen.getByRole('link', { name: '鑫达回收站' }));
    expect(screen.getByRole('heading', { name: '商家详情' })).toBeInTheDocument();
  });

  it.each([
    ['completed', '该报价已完成', '已完成'],
    ['closed', '该报价已关闭', '已关闭'],
    ['expired', '该报价已关闭', '已关闭'],
  ])('a %s quote has the banner %s, its status tag and no contact bar', async (status, banner, tag) => {
    answer({ ...MERCHANT_BUY, status }, []);
    renderDetail();
    expect(await screen.findByText(banner)).toBeInTheDocument();
    expect(screen.getByText(tag, { selector: '.quote-tag' })).toBeInTheDocument();
    expect(row('电话')).toHaveTextContent('13916520871');
    expect(screen.queryByRole('button', { name: '拨打电话' })).toBeNull();
    expect(screen.queryByRole('button', { name: '复制微信' })).toBeNull();
  });
});

it('a quote the service does not have reads 报价不存在或已删除, with no way to load it again', async () => {
  answer(new RequestError('Not Found', 404), []);
  renderDetail();
  expect(await screen.findByText('报价不存在或已删除')).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
});

it.each([
  ['no answer', new TypeError('Failed to fetch')],
  ['a server failure', new RequestError('Bad Gateway', 502)],
  ['an answer that is not JSON', new RequestError('unreadable answer', 200)],
])('after %s the quote is not called missing: 重新加载 loads it again', async (_case, failure) => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  answer(failure, []);
  renderDetail();
  expect(await screen.findByText('加载失败，请稍后重试')).toBeInTheDocument();
  expect(screen.queryByText('报价不存在或已删除')).toBeNull();
  answer(USER_SELL, []);
  fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
  expect(await screen.findByText('废铜出售')).toBeInTheDocument();
});

it('a quote without phone and not locked has no phone row and no call button; its item falls back to -', async () => {
  answer({ ...USER_SELL, quote_type: 'buy', publisher_type: 'merchant', contact_phone: '', merchant: undefined, scrapItem: undefined, created_at: undefined }, []);
  renderDetail();
  expect(await screen.findByText('废品收购')).toBeInTheDocument();
  expect(screen.queryByText('电话', { selector: '.quote-detail__label' })).toBeNull();
  expect(screen.queryByRole('button', { name: '拨打电话' })).toBeNull();
  expect(row('废品')).toHaveTextContent('-');
  expect(row('发布时间')).toHaveTextContent('-');
});
