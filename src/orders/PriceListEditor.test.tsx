import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PriceListAnswer, PriceListRowAnswer } from '../../contract/orders.ts';
import { MalformedAnswerError, RequestError } from '../service/requests';

const requests = vi.hoisted(() => ({ savePriceList: vi.fn() }));
const kinds = vi.hoisted(() => ({ fetchScrapItems: vi.fn(), addScrapItem: vi.fn() }));
const toasts = vi.hoisted(() => ({ showFail: vi.fn(), showSuccess: vi.fn() }));
vi.mock('./orderRequests', () => requests);
vi.mock('../scrapKinds/scrapKindRequests', () => kinds);
vi.mock('../ui/toast', () => toasts);

const { PriceListEditor } = await import('./PriceListEditor');

const row = (id: number, name: string, price: number, unit: PriceListRowAnswer['unit'] = '元/公斤', note = ''): PriceListRowAnswer => ({
  scrap_item_id: id,
  name,
  price,
  unit,
  note,
});
const listOf = (rows: PriceListRowAnswer[]): PriceListAnswer => ({ rows, updated_at: '2026-12-20T02:00:00Z', accepts_bookings: true });
const THREE = listOf([row(1, '废铜', 52), row(2, '纸板', 1500, '元/吨', '干燥'), row(3, '废铝', 12)]);

function renderEditor(list = THREE, onSaved = vi.fn()) {
  render(<PriceListEditor merchantId="9" list={list} onSaved={onSaved} />);
  return onSaved;
}

const kindsShown = () => screen.getAllByRole('listitem').map((li) => within(li).getByRole('combobox', { name: /废品$/ }) as HTMLSelectElement).map((s) => s.selectedOptions[0]?.textContent);
const save = () => fireEvent.click(screen.getByRole('button', { name: '保存价目' }));

beforeEach(() => {
  requests.savePriceList.mockReset().mockImplementation(async (_id: string, body: { rows: { scrap_item_id: number; price: number; unit: string; note?: string }[] }) =>
    listOf(body.rows.map((r) => row(r.scrap_item_id, String(r.scrap_item_id), r.price, r.unit as PriceListRowAnswer['unit'], r.note ?? ''))),
  );
  kinds.fetchScrapItems.mockReset().mockResolvedValue({ rows: [{ id: 1, name: '废铜' }, { id: 2, name: '纸板' }, { id: 3, name: '废铝' }, { id: 4, name: '旧衣服' }] });
  kinds.addScrapItem.mockReset();
  toasts.showFail.mockReset();
  toasts.showSuccess.mockReset();
});

describe('PriceListEditor', () => {
  it('moves rows up and down, removes one, and saves the list in the order shown', async () => {
    const onSaved = renderEditor();
    await waitFor(() => expect(kinds.fetchScrapItems).toHaveBeenCalled());
    expect(screen.getByRole('button', { name: '上移第1行' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '下移第3行' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: '上移第3行' }));
    expect(kindsShown()).toEqual(['废铜', '废铝', '纸板']);
    fireEvent.click(screen.getByRole('button', { name: '下移第1行' }));
    expect(kindsShown()).toEqual(['废铝', '废铜', '纸板']);
    fireEvent.click(screen.getByRole('button', { name: '删除第2行' }));
    expect(kindsShown()).toEqual(['废铝', '纸板']);
    save();
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(requests.savePriceList).toHaveBeenCalledWith('9', {
      rows: [
        { scrap_item_id: 3, price: 12, unit: '元/公斤' },
        { scrap_item_id: 2, price: 1500, unit: '元/吨', note: '干燥' },
      ],
    });
    expect(toasts.showSuccess).toHaveBeenCalledWith('价目已保存');
  });

  it('adds rows up to 50 and refuses the 51st', async () => {
    const full = listOf(Array.from({ length: 49 }, (_, i) => row(100 + i, `品类${i}`, 1)));
    renderEditor(full);
    fireEvent.click(screen.getByRole('button', { name: '添加一行' }));
    expect(screen.getAllByRole('listitem')).toHaveLength(50);
    fireEvent.click(screen.getByRole('button', { name: '添加一行' }));
    expect(screen.getAllByRole('listitem')).toHaveLength(50);
    expect(toasts.showFail).toHaveBeenCalledWith('最多添加50行价目');
  });

  it('adds a new kind as a row of its own', async () => {
    kinds.addScrapItem.mockResolvedValue({ id: 9, name: '旧电瓶' });
    renderEditor(listOf([row(1, '废铜', 52)]));
    fireEvent.change(screen.getByRole('textbox', { name: '新增废品名称' }), { target: { value: '旧电瓶' } });
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    await waitFor(() => expect(kindsShown()).toEqual(['废铜', '旧电瓶']));
    expect(kinds.addScrapItem).toHaveBeenCalledWith({ name: '旧电瓶', source_type: 'merchant' });
  });

  it.each<[string, (rows: HTMLElement[]) => void, string]>([
    ['a row without a kind', () => fireEvent.click(screen.getByRole('button', { name: '添加一行' })), '第4行请选择废品'],
    ['a price of 0', ([first]) => fireEvent.change(within(first).getByRole('spinbutton'), { target: { value: '0' } }), '第1行请输入有效价格'],
    [
      'a price per kg above 100000',
      ([first]) => fireEvent.change(within(first).getByRole('spinbutton'), { target: { value: '100001' } }),
      '第1行价格不能超过100000元/公斤',
    ],
    [
      'the same kind twice',
      ([, second]) => fireEvent.change(within(second).getByRole('combobox', { name: /废品$/ }), { target: { value: '1' } }),
      '同一种废品只能填写一行',
    ],
  ])('refuses %s before saving', async (_case, change, text) => {
    renderEditor();
    await waitFor(() => expect(kinds.fetchScrapItems).toHaveBeenCalled());
    change(screen.getAllByRole('listitem'));
    save();
    await waitFor(() => expect(toasts.showFail).toHaveBeenCalledWith(text));
    expect(requests.savePriceList).not.toHaveBeenCalled();
  });

  it("shows the service's message when saving fails, keeping the rows", async () => {
    requests.savePriceList.mockRejectedValue(new RequestError('废品种类不存在', 400, { message: '废品种类不存在' }));
    const onSaved = renderEditor();
    fireEvent.click(screen.getByRole('button', { name: '删除第1行' }));
    await act(async () => save());
    expect(toasts.showFail).toHaveBeenCalledWith('废品种类不存在');
    expect(onSaved).not.toHaveBeenCalled();
    expect(kindsShown()).toEqual(['纸板', '废铝']);
    // Saving again is possible: the button is not left busy.
    expect(screen.getByRole('button', { name: '保存价目' })).toBeEnabled();
  });

  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer that is no list', () => Promise.reject(new MalformedAnswerError(200, {}))],
  ])('kinds that came with %s are said to be missing; back online they come, and the rows keep their own', async (_case, failing) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    kinds.fetchScrapItems.mockImplementationOnce(failing);
    renderEditor();
    expect(await screen.findByText('废品列表加载失败')).toBeInTheDocument();
    expect(kindsShown()).toEqual(['废铜', '纸板', '废铝']);

    await act(async () => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(screen.queryByText('废品列表加载失败')).toBeNull());
    const first = screen.getByRole('combobox', { name: '第1行废品' });
    expect(within(first).getByRole('option', { name: '旧衣服' })).toBeInTheDocument();
  });
});
