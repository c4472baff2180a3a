import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PriceHistoryAnswer } from '../../contract/prices.ts';
import { get } from '../service/requests';
import { StoresProvider, type RootStores } from '../stores';
import PriceHistoryScreen from './PriceHistoryScreen';
import { fetchPriceHistory } from './priceRequests';
import { WatchListStore } from './WatchListStore';

vi.mock('../service/requests', async (original) => ({ ...(await original<object>()), get: vi.fn(), post: vi.fn(), del: vi.fn() }));
// The chart itself draws on a canvas, which jsdom has not; its data mapping is tested on its own.
vi.mock('./PriceChart', () => ({ default: ({ days }: { days: unknown[] }) => <div data-testid="chart">{days.length} days</div> }));
const getMock = vi.mocked(get);

const history = (days: { date: string; price: number }[], extra: Partial<PriceHistoryAnswer> = {}): PriceHistoryAnswer => ({
  success: true,
  kind: 'spot',
  ref: '7',
  name: '1#电解铜',
  specification: 'Cu≥99.95%',
  unit: '元/吨',
  decimals: 0,
  latest: { date: days.at(-1)!.date, price: days.at(-1)!.price, change: 0, change_pct: 0 },
  days,
  high: Math.max(...days.map((d) => d.price)),
  low: Math.min(...days.map((d) => d.price)),
  change: days.at(-1)!.price - days[0].price,
  change_pct: 0,
  ...extra,
});
const daysOf = (n: number) => Array.from({ length: n }, (_, i) => ({ date: `2026-02-${String(i + 1).padStart(2, '0')}`, price: 86000 + i * 10 }));

function renderAt(path = '/metal-prices/spot/7') {
  const stores = { watchListStore: new WatchListStore() } as unknown as RootStores;
  return render(
    <StoresProvider stores={stores}>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/metal-prices/spot/:productId" element={<PriceHistoryScreen kind="spot" />} />
        </Routes>
      </MemoryRouter>
    </StoresProvider>,
  );
}

beforeEach(() => {
  getMock.mockReset();
});

describe('PriceHistoryScreen', () => {
  it('shows a product of one day with its figure, a flat change and no chart', async () => {
    getMock.mockResolvedValue(history([{ date: '2026-03-06', price: 2860 }], { unit: '元/千克', name: '铟' }));
    renderAt();
    expect(await screen.findByText('暂无历史走势')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('铟');
    expect(within(screen.getByRole('region', { name: '最新价格' })).getByText('2860 元/千克')).toBeInTheDocument();
    expect(within(screen.getByRole('region', { name: '最新价格' })).getByText('0 元/千克')).toBeInTheDocument();
    expect(within(screen.getByRole('region', { name: '最新价格' })).getByText('0.00%')).toBeInTheDocument();
    expect(screen.queryByTestId('chart')).toBeNull();
  });

  it('asks for the window chosen, draws its days, and never lets an older answer replace a newer one', async () => {
    const answers: Record<string, (v: PriceHistoryAnswer) => void> = {};
    getMock.mockImplementation((_path, _answer, params) => new Promise((resolve) => (answers[String(params?.days)] = resolve as never)));
    renderAt();
    await act(async () => answers['30'](history(daysOf(20))));
    expect(await screen.findByTestId('chart')).toHaveTextContent('20 days');
    expect(screen.getByRole('table', { name: '近10日价格' }).querySelectorAll('tbody tr')).toHaveLength(10);
    expect(screen.getByText('86190 元/吨', { selector: 'dd' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('tab', { name: '近1年' }));
    await userEvent.click(screen.getByRole('tab', { name: '全部' }));
    expect(getMock).toHaveBeenLastCalledWith('metal-price/history', expect.anything(), { product: 7, days: 'all' });
    await act(async () => answers['all'](history(daysOf(28))));
    await act(async () => answers['365'](history(daysOf(25))));
    expect(screen.getByTestId('chart')).toHaveTextContent('28 days');
  });

  it.each([
    ['spot', '7', 'metal-price/history?product=7&days=all'],
    ['futures', 'CU2605', 'futures-price/history?code=CU2605&days=all'],
  ] as const)('asks for a %s history at the address it always had', (kind, ref, sent) => {
    expect(fetchPriceHistory.key(kind, ref, 'all')).toBe(sent);
  });
});
