import { Form, Input } from 'antd-mobile';
import type { ReactNode } from 'react';
import appMark from '../assets/app-mark.svg';
import { ScreenHeader } from '../ui/ScreenHeader';
import { formRules, type FieldRule } from './accountRules';
import './account.css';

/** The frame of the account screens: header, an optional brand block, the form card and what follows. */
export function AccountScreenFrame({ title, brand = false, children }: { title: string; brand?: boolean; children: ReactNode }) {
  return (
    <div className="screen account-screen">
      <ScreenHeader title={title} />
      {brand && (
        <div className="account-brand">
          <img src={appMark} alt="" width={56} height={56} />
          <div className="account-brand__name">绿循回收</div>
        </div>
      )}
      <div className="account-body">{children}</div>
    </div>
  );
}

interface TextFieldProps {
  name: string;
  label: string;
  placeholder: string;
  rules: FieldRule[];
  secret?: boolean;
  autoComplete?: string;
}

/** A labelled text field with a clear control whose message is that of its first failing rule. */
export function TextField({ name, label, placeholder, rules, secret = false, autoComplete }: TextFieldProps) {
  return (
    <Form.Item name={name} label={label} rules={formRules(rules)} validateFirst>
      <Input
        type={secret ? 'password' : 'text'}
        placeholder={placeholder}
        clearable
        autoComplete={autoComplete}
        autoCapitalize="off"
        autoCorrect="off"
      />
    </Form.Item>
  );
}
