import type { ReactNode } from 'react';
import './FormField.css';

interface FormFieldProps {
  label: string;
  /** The id of the control the label names; without one the label names nothing (a group). */
  htmlFor?: string;
  /** Marks the label with a red asterisk, hidden from screen readers (the control says it). */
  required?: boolean;
  /** A short aside after the label, such as "（选填）". */
  hint?: string;
  children: ReactNode;
}

/** One field of a form: its label above the control. */
export function FormField({ label, htmlFor, required, hint, children }: FormFieldProps) {
  return (
    <div className="form-field">
      <label className="form-field__label" htmlFor={htmlFor}>
        {required ? (
          <span className="form-field__required" aria-hidden="true">
            *
          </span>
        ) : null}
        {label}
        {hint ? <span className="form-field__hint">{hint}</span> : null}
      </label>
      {children}
    </div>
  );
}
