/*
 * Runs the publish screen with its request functions and toasts mocked, while the form and its
 * rules are the real ones. The tests fill the fields as a user would, press the button, and judge
 * by the calls made, the toasts and the path reached. They cover what spans several steps: one
 * request key across a retry, and a new scrap kind going from its input into the select.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderRoutes, sessionWith } from '../test/screenKit';

/**
 * `vi.mock` factories run before ordinary declarations of the module, so the spies they return
 * have to be made with `vi.hoisted`.
 */
const requests = vi.hoisted(() => ({ publishQuote: vi.fn(), fetchScrapItems: vi.fn(), addScrapItem: vi.fn() }));
const merchants = vi.hoisted(() => ({ fetchMyMerchants: vi.fn() }));
const toasts = vi.hoisted(() => ({ showFail: vi.fn(), showSuccess: vi.fn() }));
vi.mock('./quoteRequests', () => requests);
vi.mock('../scrapKinds/scrapKindRequests', () => requests);
vi.mock('../session/accountRequests', () => merchants);
vi.mock('../ui/toast', () => toasts);

const { default: QuotePublishScreen } = await import('./QuotePublishScreen');

beforeEach(() => {
  requests.fetchScrapItems.mockResolvedValue({ rows: [{ id: 1, name: '废铜' }], count: 1 });
  merchants.fetchMyMerchants.mockResolvedValue([]);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * Both routes exist so that a successful publish has somewhere to land: the path turning into
 * '/quote' is the sign that it went through.
 */
function open() {
  return renderRoutes(
    [
      { path: '/quote/publish', element: <QuotePublishScreen /> },
      { path: '/quote', element: <h1>报价市场</h1> },
    ],
    { at: ['/quote', '/quote/publish'], userStore: sessionWith({ id: 'u-1' }) },
  );
}

async function fillAndPublish() {
  // The kinds arrive after the first render, and a select does not take the value '1' before it
  // has that option.
  await waitFor(() => expect(screen.getByRole('option', { name: '废铜' })).toBeInTheDocument());
  fireEvent.change(document.getElementById('publish-item')!, { target: { value: '1' } });
  for (const [id, value] of [
    ['publish-price', '58'],
    ['publish-quantity', '15'],
    ['publish-contact', '张先生'],
    ['publish-phone', '13612345678'],
    ['publish-address', '古美路'],
  ]) {
    fireEvent.change(document.getElementById(id)!, { target: { value } });
  }
  fireEvent.click(screen.getByRole('button', { name: '发布报价' }));
}

/**
 * The keys in the order sent, over every visit of the test.
 */
const sentKeys = () => requests.publishQuote.mock.calls.map((c) => (c[0] as { request_key: string }).request_key);

describe('publishing again after a lost answer', () => {
  it('sends the same key, so the service keeps one quote; a new visit has a new key', async () => {
    requests.publishQuote.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce({ id: 7 });
    const first = open();
    await fillAndPublish();
    // The button is disabled while a send is under way; the toast comes after that has ended, so
    // the second click counts.
    await waitFor(() => expect(toasts.showFail).toHaveBeenCalled());
    expect(first.path()).toBe('/quote/publish');
    fireEvent.click(screen.getByRole('button', { name: '发布报价' }));
    await waitFor(() => expect(first.path()).toBe('/quote'));
    const [lost, retried] = sentKeys();
    expect(lost).toMatch(/^[0-9a-f]{32}$/);
    expect(retried).toBe(lost);
    // With two screens in the document, the lookups by id would find the fields of the first.
    first.unmount();

    requests.publishQuote.mockResolvedValueOnce({ id: 8 });
    const second = open();
    await fillAndPublish();
    await waitFor(() => expect(second.path()).toBe('/quote'));
    expect(sentKeys()[2]).not.toBe(lost);
  });
});

describe('或新增废品', () => {
  const MERCHANT = { id: 9, name: '鑫达回收站', phone: '13916520871', address: '莘庄镇莘北路218号' };
  // A select's value is text, so id 3 reads as '3'.
  const picked = () => (document.getElementById('publish-item') as HTMLSelectElement).value;
  const add = (name: string) => {
    fireEvent.change(screen.getByLabelText('或新增废品'), { target: { value: name } });
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
  };

  it('adds the kind as the publisher’s, selects it, and lists a known one once', async () => {
    merchants.fetchMyMerchants.mockResolvedValue([MERCHANT]);
    requests.addScrapItem.mockResolvedValueOnce({ id: 3, name: 'PET瓶片' }).mockResolvedValueOnce({ id: 1, name: '废铜' });
    open();
    // The form fills both lists in one step, so once this option is there the merchant is too, and
    // the click on 商家 below is accepted.
    await waitFor(() => expect(screen.getByRole('option', { name: '废铜' })).toBeInTheDocument());
    add('  PET瓶片 ');
    await waitFor(() => expect(picked()).toBe('3'));
    expect(requests.addScrapItem).toHaveBeenLastCalledWith({ name: 'PET瓶片', source_type: 'user' });
    expect(screen.getByLabelText('或新增废品')).toHaveValue('');
    expect(toasts.showSuccess).toHaveBeenCalledWith('废品已添加');

    fireEvent.click(screen.getByRole('button', { name: '商家' }));
    // The answer has id 1, which is already listed: it gets selected without a second option, and
    // it is sent under the identity just chosen.
    add('废铜');
    await waitFor(() => expect(picked()).toBe('1'));
    expect(requests.addScrapItem).toHaveBeenLastCalledWith({ name: '废铜', source_type: 'merchant' });
    expect(screen.getAllByRole('option', { name: '废铜' })).toHaveLength(1);
  });
});
