import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router-dom';
import type { FuturesPriceRow, SpotPriceRow } from '../service/records';
import { get, RequestError } from '../service/requests';
import { WatchListStore } from './WatchListStore';
import { StoresProvider, type RootStores } from '../stores';
import { FuturesPriceStore } from './FuturesPriceStore';
import MetalPricesScreen from './MetalPricesScreen';
import { MetalPriceStore } from './MetalPriceStore';

vi.mock('../service/requests', async (original) => ({ ...(await original<object>()), get: vi.fn() }));
const getMock = vi.mocked(get);

const spotRows: SpotPriceRow[] = [
  { id: 1, product_name: '1#电解铜', price: '86250 元/吨', specification: 'Cu≥99.95%', price_change: '+120 元/吨' },
  { id: 2, product_name: '金', price: '958.40 元/克', specification: '', price_change: '-3.5 元/克' },
  { id: 3, product_name: 'A00铝', price: '21480 元/吨', specification: 'Al≥99.70%', price_change: '0 元/吨' },
];
const futuresRow = (id: number, code: string, change: number, change_pct: number): FuturesPriceRow => ({
  id, name: `${code}主连`, code, latest_price: 1000 + id, change, change_pct,
});

function renderScreen(
  stores = { metalPriceStore: new MetalPriceStore(), futuresPriceStore: new FuturesPriceStore(), watchListStore: new WatchListStore() },
) {
  const view = render(
    <StoresProvider stores={stores as unknown as RootStores}>
      <MemoryRouter>
        <MetalPricesScreen />
      </MemoryRouter>
    </StoresProvider>,
  );
  return { ...view, stores };
}

/** Answers requests by path, each when the test resolves it. */
function answerWith(answers: Record<string, unknown>) {
  getMock.mockImplementation(async (path) => answers[path]);
}

beforeEach(() => {
  getMock.mockReset();
});

describe('MetalPricesScreen', () => {
  it('shows the loading date and the empty text until the first answer, then one card per row', async () => {
    let answer!: (value: unknown) => void;
    getMock.mockReturnValue(new Promise((resolve) => (answer = resolve)) as ReturnType<typeof get>);
    renderScreen();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('有色金属价格');
    expect(screen.getByText('更新日期：加载中...')).toBeInTheDocument();
    expect(screen.getByText('暂无现货价格数据')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');

    await act(async () => answer({ success: true, data: spotRows, latestDate: '2026-03-06' }));
    expect(screen.getByText('更新日期：2026-03-06')).toBeInTheDocument();
    const cards = screen.getAllByRole('article');
    expect(cards.map((c) => within(c).getByRole('heading').textContent)).toEqual(['1#电解铜', '金', 'A00铝']);

    const copper = within(cards[0]);
    expect(copper.getByText('86250', { exact: false }).closest('.spot-card__price')).toHaveTextContent(/^86250 元\/吨$/);
    expect(copper.getByText('规格：Cu≥99.95%')).toBeInTheDocument();
    expect(copper.getByText('+120 元/吨')).toHaveAttribute('data-state', 'positive');
    expect(within(cards[1]).queryByText(/规格：/)).toBeNull();
    expect(within(cards[1]).getByText('-3.5 元/克')).toHaveAttribute('data-state', 'negative');
    expect(within(cards[2]).getByText('0 元/吨')).toHaveAttribute('data-state', 'neutral');
  });

  it('keeps the chosen category across visits and loads it again, also after the futures market', async () => {
    const user = userEvent.setup();
    answerWith({ 'metal-price/latest': { success: true, data: spotRows, latestDate: '2026-03-06' }, 'futures-price/latest': { success: true, data: [], tradeDate: '2026-03-06' } });
    const first = renderScreen();
    await user.click(await screen.findByRole('tab', { name: '贵金属' }));
    expect(getMock).toHaveBeenLastCalledWith('metal-price/latest', expect.anything(), { category: '贵金属' });
    first.unmount();

    getMock.mockClear();
    renderScreen(first.stores);
    // What the store holds shows at once, before the new answer.
    expect(screen.getAllByRole('article')).toHaveLength(3);
    expect(screen.getByRole('tab', { name: '贵金属' })).toHaveAttribute('aria-selected', 'true');
    expect(getMock).toHaveBeenCalledWith('metal-price/latest', expect.anything(), { category: '贵金属' });

    await user.click(screen.getByRole('tab', { name: '期货' }));
    expect(await screen.findByText('暂无期货价格数据')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('期货价格');
    expect(screen.queryByRole('tab', { name: '贵金属' })).toBeNull();
    await user.click(screen.getByRole('tab', { name: '现货' }));
    await screen.findAllByRole('article');
    expect(getMock.mock.calls.map((c) => c[2] ?? c[0])).toEqual([
      { category: '贵金属' },
      'futures-price/latest',
      { category: '贵金属' },
    ]);
  });

  it('dims the rows of another category while the chosen one loads', async () => {
    const user = userEvent.setup();
    let answer!: (value: unknown) => void;
    getMock.mockResolvedValueOnce({ success: true, data: spotRows, latestDate: '2026-03-06' });
    renderScreen();
    await screen.findAllByRole('article');
    getMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as ReturnType<typeof get>);
    await user.click(screen.getByRole('tab', { name: '稀土' }));
    const body = screen.getAllByRole('article')[0].closest('[aria-busy]');
    expect(body).toHaveAttribute('aria-busy', 'true');
    await act(async () => answer({ success: true, data: [spotRows[0]], latestDate: '2026-03-06' }));
    expect(screen.getAllByRole('article')[0].closest('[aria-busy]')).toBeNull();
  });

  it('lists the futures by group in table order, "其它" last with the codes of no group, empty groups left out', async () => {
    const user = userEvent.setup();
    answerWith({
      'metal-price/latest': { success: true, data: [], latestDate: '2026-03-06' },
      'futures-price/latest': {
        success: true,
        tradeDate: '2026-03-05',
        data: [futuresRow(1, 'SI0', -45, -0.5), futuresRow(2, 'FG0', 3, 0.27), futuresRow(3, 'CU0', 0, 0.85), futuresRow(4, 'RU0', -50, -1.2), futuresRow(5, 'RB0', 12, 0)],
      },
    });
    renderScreen();
    await user.click(await screen.findByRole('tab', { name: '期货' }));
    await screen.findByText('更新日期：2026-03-05');

    const groups = screen.getAllByRole('region');
    expect(groups.map((g) => within(g).getByRole('heading').textContent)).toEqual(['钢铁/不锈钢', '有色金属', '其它']);
    const other = within(groups[2]).getAllByRole('row').slice(1);
    expect(other.map((r) => within(r).getByRole('rowheader').textContent)).toEqual(['RU0主连RU0', 'FG0主连FG0', 'SI0主连SI0']);

    expect(within(groups[0]).getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['品种', '最新价', '涨跌', '涨跌幅']);
    const cells = (group: HTMLElement) => within(within(group).getAllByRole('row')[1]).getAllByRole('cell');
    const [, cuChange, cuPct] = cells(groups[1]);
    expect(cuChange.textContent).toBe('0');
    expect(within(cuChange).getByText('0')).toHaveAttribute('data-state', 'neutral');
    expect(within(cuPct).getByText('+0.85%')).toHaveAttribute('data-state', 'positive');
    const [, , ruPct] = cells(groups[2]);
    expect(within(ruPct).getByText('-1.20%')).toHaveAttribute('data-state', 'negative');
    expect(within(cells(groups[0])[1]).getByText('+12')).toHaveAttribute('data-state', 'positive');
  });

  describe('after a failed load', () => {
    beforeEach(() => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
    });

    it.each([
      ['spot', '暂无现货价格数据', []],
      ['futures', '暂无期货价格数据', ['期货']],
    ])('%s: the failed state in place of the empty one, no "加载中..." left; 重新加载 loads again', async (_market, emptyText, tabs) => {
      const user = userEvent.setup();
      getMock.mockRejectedValue(new TypeError('Failed to fetch'));
      renderScreen();
      for (const tab of tabs) await user.click(await screen.findByRole('tab', { name: tab }));
      expect(await screen.findByText('加载失败，请稍后重试')).toBeInTheDocument();
      expect(screen.getByText('更新日期：-')).toBeInTheDocument();
      expect(screen.queryByText(emptyText)).toBeNull();

      getMock.mockReset();
      answerWith({
        'metal-price/latest': { success: true, data: spotRows, latestDate: '2026-03-06' },
        'futures-price/latest': { success: true, data: [futuresRow(1, 'CU0', 1, 1)], tradeDate: '2026-03-05' },
      });
      await user.click(screen.getByRole('button', { name: '重新加载' }));
      expect(await screen.findByText(/^更新日期：2026-03-0\d$/)).toBeInTheDocument();
      expect(screen.queryByText('加载失败，请稍后重试')).toBeNull();
    });

    it('a failed refresh keeps the rows it had under the failure line', async () => {
      const user = userEvent.setup();
      getMock.mockResolvedValueOnce({ success: true, data: spotRows, latestDate: '2026-03-06' });
      renderScreen();
      await screen.findAllByRole('article');
      getMock.mockRejectedValueOnce(new RequestError('Bad Gateway', 502));
      getMock.mockResolvedValueOnce({ success: true, data: spotRows, latestDate: '2026-03-06' });
      await user.click(screen.getByRole('tab', { name: '全部' }));
      expect(await screen.findByRole('alert')).toHaveTextContent('加载失败，请稍后重试');
      expect(screen.getAllByRole('article')).toHaveLength(3);
      expect(screen.getByText('更新日期：2026-03-06')).toBeInTheDocument();
    });
  });
});
