import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserStore } from '../session/UserStore';
import type { ScrapQuote } from '../service/records';
import { StoresProvider, type RootStores } from '../stores';

const requests = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
const toasts = vi.hoisted(() => ({ showFail: vi.fn(), showSuccess: vi.fn() }));
const dialog = vi.hoisted(() => ({ confirm: vi.fn() }));
vi.mock('../service/requests', async (original) => ({ ...(await original<object>()), ...requests }));
vi.mock('../ui/toast', () => toasts);
vi.mock('antd-mobile', async (original) => ({ ...(await original<object>()), Dialog: dialog }));

const { default: MyQuotesScreen } = await import('./MyQuotesScreen');

const ACTIVE: ScrapQuote = {
  id: 11,
  quote_type: 'sell',
  publisher_type: 'user',
  status: 'active',
  title: '',
  price: 1.5,
  price_unit: '元/公斤',
  // 08:05 in China.
  created_at: '2026-03-07T00:05:00.000Z',
  scrapItem: { name: '废纸箱' },
};

function renderScreen(info = { id: 'u-1' }) {
  const userStore = new UserStore(false);
  userStore.setUserInfo(info ?? undefined);
  render(
    <StoresProvider stores={{ userStore } as unknown as RootStores}>
      <MemoryRouter initialEntries={['/my/quotes']}>
        <Routes>
          <Route path="/my/quotes" element={<MyQuotesScreen />} />
          <Route path="/quote/:id" element={<h1>报价详情</h1>} />
          <Route path="/login" element={<h1>登录</h1>} />
        </Routes>
      </MemoryRouter>
    </StoresProvider>,
  );
  return userStore;
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  requests.get.mockResolvedValue({ rows: [ACTIVE, { ...ACTIVE, id: 12, status: 'completed', title: '旧铝锅' }] });
});

describe('my quotes', () => {
  it('shows each card with its time, and buttons only on active quotes', async () => {
    renderScreen();
    expect(await screen.findByText('废纸箱出售')).toBeInTheDocument();
    expect(screen.getAllByText('3月7日 08:05', { selector: 'time' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: '完成' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: '关闭' })).toHaveLength(1);
    expect(requests.get).toHaveBeenCalledWith('scrap-quote/my/list', expect.anything(), { pageSize: 50, quote_type: undefined });
  });

  it('cancelling the question sends nothing and the tap does not open the card', async () => {
    dialog.confirm.mockResolvedValue(false);
    renderScreen();
    fireEvent.click(await screen.findByRole('button', { name: '完成' }));
    expect(dialog.confirm).toHaveBeenCalledWith({ content: '确定要标记该报价为已完成吗？' });
    await act(async () => {});
    expect(requests.post).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: '我的报价' })).toBeInTheDocument();
  });

  it('a confirmed close is sent, told and followed by a fresh list; a refusal reads 操作失败', async () => {
    dialog.confirm.mockResolvedValue(true);
    requests.post.mockResolvedValueOnce({ ...ACTIVE, status: 'closed' });
    renderScreen();
    fireEvent.click(await screen.findByRole('button', { name: '关闭' }));
    await vi.waitFor(() => expect(toasts.showSuccess).toHaveBeenCalledWith('已关闭'));
    expect(dialog.confirm).toHaveBeenCalledWith({ content: '确定要关闭该报价吗？关闭后将不再展示。' });
    expect(requests.post).toHaveBeenCalledWith('scrap-quote/11/close', expect.anything(), {});
    await vi.waitFor(() => expect(requests.get).toHaveBeenCalledTimes(2));

    requests.post.mockRejectedValueOnce(new Error('该报价已关闭，不能再操作'));
    fireEvent.click(await screen.findByRole('button', { name: '完成' }));
    await vi.waitFor(() => expect(toasts.showFail).toHaveBeenCalledWith('操作失败'));
    expect(requests.get).toHaveBeenCalledTimes(2);
  });

  it('a list that fails without an answer reads 加载失败 and offers another try, not "no quotes"', async () => {
    requests.get.mockRejectedValue(new TypeError('offline'));
    renderScreen();
    await vi.waitFor(() => expect(toasts.showFail).toHaveBeenCalledWith('加载失败'));
    expect(screen.getByRole('button', { name: '重新加载' })).toBeInTheDocument();
    expect(screen.queryByText('暂无报价记录')).toBeNull();
  });

  it('without a profile asks for nothing and gives way to the login screen', async () => {
    renderScreen(null as never);
    expect(await screen.findByRole('heading', { name: '登录' })).toBeInTheDocument();
    expect(requests.get).not.toHaveBeenCalled();
  });
});
