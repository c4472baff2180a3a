/*
 * Checks the scrap kind select from the outside: which options it offers and in what grouping,
 * what it hands to `onChange`, and how it gets its accessible name and class. `describe`, `it`,
 * `expect` and `vi` are not imported, so the test runner has to supply them as globals.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ScrapKindSelect } from './ScrapKindSelect';

const KINDS = [
  { id: 1, name: '废铜' },
  { id: 2, name: '纸板' },
  { id: 3, name: '废铁' },
];

/** Each option's text, a group's options under its label. */
function shown(select: HTMLSelectElement) {
  // An option becomes its text and a group becomes an object keyed by its label, so one `toEqual`
  // checks grouping and order together.
  return Array.from(select.children).map((child) =>
    child instanceof HTMLOptGroupElement ? { [child.label]: Array.from(child.children).map((o) => o.textContent) } : child.textContent,
  );
}

describe('ScrapKindSelect', () => {
  // `first` selects kinds but does not order them: [3, 1] still lists 废铜 (1) before 废铁 (3), as in
  // `KINDS`. An id that matches nothing, such as 9, leaves the top group empty, and the list falls
  // back to the flat form.
  it.each([
    ['no kinds of its own', undefined, ['请选择废品', '废铜', '纸板', '废铁']],
    ['a merchant who buys some', [3, 1], ['请选择废品', { 商家收购: ['废铜', '废铁'] }, { 其他: ['纸板'] }]],
    ['a merchant who buys them all', [1, 2, 3], ['请选择废品', { 商家收购: ['废铜', '纸板', '废铁'] }]],
    ['a merchant whose kinds are unknown here', [9], ['请选择废品', '废铜', '纸板', '废铁']],
  ])('offers the kinds for %s', (_case, first, options) => {
    render(<ScrapKindSelect id="kind" label="废品" kinds={KINDS} first={first} value={undefined} onChange={() => {}} />);
    expect(shown(screen.getByRole('combobox', { name: '废品' }) as HTMLSelectElement)).toEqual(options);
  });

  it('hands the id picked, and undefined for none; shows the value it is given', () => {
    const onChange = vi.fn();
    const { rerender } = render(<ScrapKindSelect id="kind" label="废品" kinds={KINDS} value={undefined} onChange={onChange} />);
    const select = screen.getByRole('combobox', { name: '废品' }) as HTMLSelectElement;
    expect(select.value).toBe('');
    fireEvent.change(select, { target: { value: '2' } });
    expect(onChange).toHaveBeenLastCalledWith(2);
    // The select shows only the value it is given, so the pick has to come back as a prop, as a
    // parent would pass it.
    rerender(<ScrapKindSelect id="kind" label="废品" kinds={KINDS} value={2} onChange={onChange} />);
    expect(select.value).toBe('2');
    fireEvent.change(select, { target: { value: '' } });
    // The empty option needs its own case in the component, since `Number('')` would give 0 and
    // not undefined.
    expect(onChange).toHaveBeenLastCalledWith(undefined);
  });

  it('without a label of its own is named by the field around it, in that field\'s look', () => {
    render(
      <>
        <label htmlFor="publish-item">选择废品</label>
        <ScrapKindSelect id="publish-item" className="publish-select" kinds={KINDS} value={undefined} onChange={() => {}} />
      </>,
    );
    const select = screen.getByRole('combobox', { name: '选择废品' });
    // An `aria-label` would take precedence over the field's label when the name is worked out, so
    // it must be absent here.
    expect(select).not.toHaveAttribute('aria-label');
    expect(select).toHaveClass('publish-select');
    expect(select).not.toHaveClass('order-select');
  });
});
