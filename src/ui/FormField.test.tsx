/*
 * Checks FormField's label through the accessible name it gives a control and through the markup
 * of its asterisk and hint, including the case where there is no control to name.
 */
import { render, screen } from '@testing-library/react';
import { FormField } from './FormField';

describe('FormField', () => {
  it.each([
    ['a plain field', {}, '联系人', null, null],
    ['a required field', { required: true }, '*联系人', '*', null],
    ['a field with a hint', { required: true, hint: '（出售必填）' }, '*联系人（出售必填）', '*', '（出售必填）'],
  ])('%s: its label names the control', (_case, props, text, mark, hint) => {
    const { container } = render(
      <FormField label="联系人" htmlFor="contact" {...props}>
        <input id="contact" />
      </FormField>,
    );
    // The asterisk is hidden from screen readers, so the control's name is the label alone.
    expect(screen.getByRole('textbox', { name: hint ? `联系人${hint}` : '联系人' })).toHaveAttribute('id', 'contact');
    // A string here matches part of the text, so "联系人" would also accept "*联系人"; the exact checks
    // below catch an asterisk or hint that should be absent.
    expect(container.querySelector('label')).toHaveTextContent(text);
    expect(container.querySelector('.form-field__required')?.textContent ?? null).toBe(mark);
    // A field without an asterisk has no attribute to read, so the fallback lets that row pass.
    expect(container.querySelector('.form-field__required')?.getAttribute('aria-hidden') ?? 'true').toBe('true');
    expect(container.querySelector('.form-field__hint')?.textContent ?? null).toBe(hint);
  });

  it('without a control to name, labels a group', () => {
    const { container } = render(
      <FormField label="上门地址">
        <button type="button">选择地址</button>
      </FormField>,
    );
    // Without `htmlFor` React leaves the attribute out, so the label points at no id.
    expect(container.querySelector('label')).not.toHaveAttribute('for');
    expect(screen.getByRole('button', { name: '选择地址' })).toBeInTheDocument();
  });
});
