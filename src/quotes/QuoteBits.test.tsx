import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChipRow } from './QuoteBits';

const OPTIONS = [
  { value: '', label: '全部' },
  { value: 'buy', label: '收购' },
  { value: 'sell', label: '出售' },
];

function Row({ onChange }: { onChange: (value: string) => void }) {
  const [value, setValue] = useState('');
  return (
    <ChipRow
      label="报价类型"
      options={OPTIONS}
      value={value}
      onChange={(next) => {
        onChange(next);
        setValue(next);
      }}
    />
  );
}

describe('filter chips', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('mark the tapped chip at once and change the filter after that frame, the last tap winning', async () => {
    const onChange = vi.fn();
    render(<Row onChange={onChange} />);
    fireEvent.click(screen.getByRole('button', { name: '收购' }));
    expect(screen.getByRole('button', { name: '收购' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '全部' })).toHaveAttribute('aria-pressed', 'false');
    expect(onChange).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '出售' }));
    await vi.runAllTimersAsync();
    expect(onChange.mock.calls.at(-1)).toEqual(['sell']);
    expect(screen.getByRole('button', { name: '出售' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '收购' })).toHaveAttribute('aria-pressed', 'false');
  });
});
