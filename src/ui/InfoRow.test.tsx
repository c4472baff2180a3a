/*
 * Checks that InfoRow puts the classes of its look on the right parts, and that passing `onClick`
 * turns the plain row into a single button.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { blockLook, InfoRow, type RowLook } from './InfoRow';

describe('InfoRow', () => {
  // An undefined look falls back to the component's default, whose classes start with `info-row`;
  // the last row shows that the three names need not share a block.
  it.each<[string, RowLook | undefined, string[]]>([
    ['a profile row', undefined, ['info-row', 'info-row__label', 'info-row__value']],
    ['a block of its own', blockLook('order-row'), ['order-row', 'order-row__label', 'order-row__value']],
    [
      'classes given one by one',
      { row: 'quote-detail__row', label: 'quote-detail__label', value: 'quote-detail__value' },
      ['quote-detail__row', 'quote-detail__label', 'quote-detail__value'],
    ],
  ])('%s wears its look on the row, the label and the value', (_case, look, [row, label, value]) => {
    const { container } = render(
      <InfoRow label="电话" look={look}>
        <a href="tel:13800000000">13800000000</a>
      </InfoRow>,
    );
    const shown = container.firstElementChild!;
    expect(shown.tagName).toBe('DIV');
    expect(shown).toHaveClass(row);
    expect(screen.getByText('电话')).toHaveClass(label);
    // The link is the row's child content, so its parent is the span that wears the value class.
    expect(screen.getByRole('link', { name: '13800000000' }).parentElement).toHaveClass(value);
    // The icon's class is built from the row class, and no icon was passed, so no such element may
    // exist.
    expect(container.querySelector(`.${row}__icon`)).toBeNull();
  });

  it('with an action is one button, with its icon and a chevron', () => {
    const onClick = vi.fn();
    const { container } = render(
      <InfoRow icon={<span>📍</span>} label="地址" onClick={onClick}>
        上海市徐汇区
      </InfoRow>,
    );
    // The icon is hidden from assistive technology, so the name starts with the label and not with
    // the pin; `\s*` allows for spacing between the two spans.
    const button = screen.getByRole('button', { name: /^地址\s*上海市徐汇区/ });
    expect(button).toHaveClass('info-row', 'info-row--action');
    expect(container.querySelector('.info-row__icon')).toHaveAttribute('aria-hidden', 'true');
    expect(container.querySelector('.info-row__arrow')).not.toBeNull();
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
