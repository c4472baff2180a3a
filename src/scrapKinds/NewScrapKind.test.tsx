/*
 * Drives the add-a-kind form through its rendered input and button, with the request module and
 * the toasts replaced by mocks. Each test draws the form, types a name, clicks, and then compares
 * the request sent, the kind handed to `onAdded`, the text left in the box and the full list of
 * toasts. The error classes come from the real request module, so the form's own check for a lost
 * network runs on real instances.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NoAnswerError, OfflineError, RequestError } from '../service/requests';

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories return have to be
 * created in `vi.hoisted` to exist by then.
 */
const requests = vi.hoisted(() => ({ addScrapItem: vi.fn(), fetchScrapItems: vi.fn() }));
const toasts = vi.hoisted(() => ({ showFail: vi.fn(), showSuccess: vi.fn() }));
vi.mock('./scrapKindRequests', () => requests);
vi.mock('../ui/toast', () => toasts);

const { NewScrapKind } = await import('./NewScrapKind');

beforeEach(() => {
  requests.addScrapItem.mockReset();
  toasts.showFail.mockReset();
  toasts.showSuccess.mockReset();
  // Keeps expected failures out of the test output and records them: the failure test waits on
  // this spy.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

function draw(sourceType: 'user' | 'merchant' = 'user') {
  const onAdded = vi.fn();
  render(<NewScrapKind id="new-kind" label="新增废品名称" sourceType={sourceType} onAdded={onAdded} />);
  const box = () => screen.getByRole('textbox', { name: '新增废品名称' }) as HTMLInputElement;
  const add = (name: string) => {
    fireEvent.change(box(), { target: { value: name } });
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
  };
  return { onAdded, box, add };
}

/**
 * The first argument of each toast call, in order. Comparing whole lists also catches a toast that
 * should not have appeared.
 */
const toasted = () => ({ fail: toasts.showFail.mock.calls.map((c) => c[0]), success: toasts.showSuccess.mock.calls.map((c) => c[0]) });

describe('或新增废品', () => {
  it.each(['user', 'merchant'] as const)('sends the trimmed name as a %s kind, hands the kind on and empties the box', async (source) => {
    requests.addScrapItem.mockResolvedValue({ id: 3, name: 'PET瓶片' });
    const { onAdded, box, add } = draw(source);
    add('  PET瓶片 ');
    // The form empties the box before it calls `onAdded` and toasts straight after it with no
    // await between, so this one wait covers the checks below.
    await waitFor(() => expect(onAdded).toHaveBeenCalledWith({ id: 3, name: 'PET瓶片' }));
    expect(requests.addScrapItem).toHaveBeenCalledWith({ name: 'PET瓶片', source_type: source });
    expect(box().value).toBe('');
    expect(toasted()).toEqual({ fail: [], success: ['废品已添加'] });
  });

  it('sends nothing for a blank name', () => {
    const { onAdded, add } = draw();
    add('   ');
    // No waiting is needed: a name that trims to nothing returns before the first await.
    expect(requests.addScrapItem).not.toHaveBeenCalled();
    expect(onAdded).not.toHaveBeenCalled();
    expect(toasted()).toEqual({ fail: ['请输入废品名称'], success: [] });
  });

  it.each([
    // After the transport's own toast of the status, as every write that fails has shown.
    ['a failed status', new RequestError('废品名称需为1到20个字', 400), ['添加失败']],
    ['no answer', new NoAnswerError(), ['添加失败']],
    // Refused for want of network: the transport's toast alone.
    ['no network', new OfflineError(), []],
  ])('after %s keeps the name for another try', async (_case, failure, fail) => {
    requests.addScrapItem.mockRejectedValue(failure);
    const { onAdded, box, add } = draw();
    add('铝屑');
    // The failure is logged, then told, in one step.
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('添加废品失败', failure));
    expect(requests.addScrapItem).toHaveBeenCalledTimes(1);
    expect(onAdded).not.toHaveBeenCalled();
    // The box is emptied only after the request resolves, so a rejection leaves the typed name in
    // place.
    expect(box().value).toBe('铝屑');
    expect(toasted()).toEqual({ fail, success: [] });
  });
});
