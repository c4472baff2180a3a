import { fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { firstScreenLeft } from '../ui/afterFirstScreen';
import { SERVICE_BASE_URL } from '../config';
import type { ScrapQuote } from '../service/records';

const requests = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('../service/requests', async (original) => ({ ...(await original<object>()), get: requests.get }));

const { default: QuoteMarketScreen, MarketQuoteCard } = await import('./QuoteMarketScreen');

const base: ScrapQuote = {
  id: 1,
  quote_type: 'buy',
  publisher_type: 'merchant',
  status: 'active',
  title: '',
  price: 62,
  price_unit: '元/公斤',
  scrapItem: { name: '废铜' },
};

function renderCard(quote: ScrapQuote) {
  return render(<MarketQuoteCard quote={quote} onOpen={() => {}} />).container;
}

describe('a market card', () => {
  it('shows a merchant’s quote with its name twice and its picture from the service', () => {
    const card = renderCard({ ...base, merchant: { id: 3, name: '鑫达回收站', avatar: '/public/a.png' }, quantity: 500, quantity_unit: '公斤' });
    expect(card.querySelector('.quote-card__publisher')).toHaveTextContent('鑫达回收站');
    expect(card.querySelector('.quote-card__merchant img')).toHaveAttribute('src', `${SERVICE_BASE_URL}/public/a.png`);
    expect(card).toHaveTextContent('废铜收购');
    expect(card).toHaveTextContent('62元/公斤');
    expect(card).toHaveTextContent('数量: 500公斤');
  });

  it.each([
    ['a merchant type without merchant', { merchant: undefined }],
    ['an individual', { publisher_type: 'user' as const, quote_type: 'sell' as const }],
  ])('%s reads 个人用户 and has no merchant row', (_name, change) => {
    const card = renderCard({ ...base, ...change });
    expect(card.querySelector('.quote-card__publisher')).toHaveTextContent('个人用户');
    expect(card.querySelector('.quote-card__merchant')).toBeNull();
  });

  it.each([
    ['no quantity', {}],
    ['a quantity of 0', { quantity: 0, quantity_unit: '公斤' }],
  ])('%s shows no quantity; no scrap item reads -', (_name, change) => {
    const card = renderCard({ ...base, scrapItem: undefined, ...change });
    expect(card).not.toHaveTextContent('数量');
    expect(card.querySelector('.quote-card__item')).toHaveTextContent('-');
    expect(card).toHaveTextContent('废品收购');
  });

  it('a merchant without avatar shows its name without picture', () => {
    const card = renderCard({ ...base, merchant: { id: 3, name: '鑫达回收站', avatar: '' } });
    expect(card.querySelector('.quote-card__merchant')).toHaveTextContent('鑫达回收站');
    expect(card.querySelector('.quote-card__merchant img')).toBeNull();
  });
});

function renderScreen() {
  render(
    <MemoryRouter initialEntries={['/quote']}>
      <Routes>
        <Route path="/quote" element={<QuoteMarketScreen />} />
        <Route path="/quote/:id" element={<h1>详情</h1>} />
      </Routes>
    </MemoryRouter>,
  );
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ ...base, id: i + 1, title: `报价${i + 1}` }));

describe('the market screen', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    // Opened after the first screen: the scrap kinds are asked for at once.
    firstScreenLeft();
  });

  it('an empty answer shows the empty state and no footer; no scrap items, no scrap filter', async () => {
    requests.get.mockImplementation(async (path: string) => (path === 'scrap-item' ? { rows: [] } : { rows: [] }));
    renderScreen();
    expect(await screen.findByText('暂无报价信息')).toBeInTheDocument();
    expect(screen.getByText('📋')).toBeInTheDocument();
    expect(screen.queryByText('没有更多了')).toBeNull();
    expect(screen.queryByRole('group', { name: '废品种类' })).toBeNull();
  });

  it('19 quotes end with 没有更多了; the item chips follow 全部废品 and a card opens its detail', async () => {
    requests.get.mockImplementation(async (path: string) =>
      path === 'scrap-item' ? { rows: [{ id: 1, name: '废铜' }, { id: 2, name: '废铝' }] } : { rows: rows(19) },
    );
    renderScreen();
    expect(await screen.findByText('没有更多了')).toBeInTheDocument();
    // Only the cards near the screen are mounted: a run of consecutive quotes, in order.
    const shown = screen.getAllByRole('link').map((card) => Number(within(card).getByRole('heading').textContent!.replace('报价', '')));
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.at(-1)! <= 19 && shown.every((n, i) => n === shown[0] + i)).toBe(true);
    const items = screen.getByRole('group', { name: '废品种类' });
    expect(within(items).getAllByRole('button').map((b) => b.textContent)).toEqual(['全部废品', '废铜', '废铝']);
    expect(within(items).getByRole('button', { name: '全部废品' })).toHaveAttribute('aria-pressed', 'true');
    expect(requests.get.mock.calls.filter(([path]) => path === 'scrap-quote')).toHaveLength(1);

    fireEvent.click(within(screen.getAllByRole('link')[0]).getByRole('heading', { name: `报价${shown[0]}` }));
    expect(await screen.findByRole('heading', { name: '详情' })).toBeInTheDocument();
  });
});
