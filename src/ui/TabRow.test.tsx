import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { TabRow } from './TabRow';

const TABS = [
  { key: 'a', title: '附近发现' },
  { key: 'b', title: '智能排序' },
  { key: 'c', title: '最新收录' },
] as const;

function Harness({ onChange }: { onChange: (key: string) => void }) {
  const [active, setActive] = useState<string>('a');
  return (
    <TabRow
      tabs={[...TABS]}
      activeKey={active}
      onChange={(key) => {
        onChange(key);
        setActive(key);
      }}
    />
  );
}

describe('TabRow', () => {
  it('reports a tap on another tab only, and marks the chosen one', async () => {
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    await userEvent.click(screen.getByRole('tab', { name: '附近发现' }));
    expect(onChange).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('tab', { name: '最新收录' }));
    expect(onChange).toHaveBeenCalledWith('c');
    expect(screen.getByRole('tab', { name: '最新收录' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: '附近发现' })).toHaveAttribute('aria-selected', 'false');
  });

  it('moves with the arrow keys, wrapping at both ends, and takes the focus along', () => {
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    const list = screen.getByRole('tablist');
    fireEvent.keyDown(list, { key: 'ArrowLeft' });
    expect(screen.getByRole('tab', { name: '最新收录' })).toHaveFocus();
    fireEvent.keyDown(list, { key: 'ArrowRight' });
    fireEvent.keyDown(list, { key: 'ArrowRight' });
    expect(onChange.mock.calls.map(([key]) => key)).toEqual(['c', 'a', 'b']);
    expect(screen.getByRole('tab', { name: '智能排序' })).toHaveAttribute('tabindex', '0');
  });
});
