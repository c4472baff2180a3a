import type { FormProps } from 'antd-mobile';

type FormInstance = NonNullable<FormProps['form']>;

/** One rule of a form field: the message shown while `fails` holds. */
export interface FieldRule {
  message: string;
  fails: (value: string, values: Record<string, string | undefined>) => boolean;
}

/** Lengths count characters (code points), so an emoji or a rare ideograph is one, as typed. */
const charCount = (value: string) => [...value].length;

const required = (message: string): FieldRule => ({ message, fails: (v) => v === '' });
const atLeast = (n: number, message: string): FieldRule => ({ message, fails: (v) => charCount(v) < n });
const atMost = (n: number, message: string): FieldRule => ({ message, fails: (v) => charCount(v) > n });

export const LOGIN_RULES: Record<'username' | 'password', FieldRule[]> = {
  username: [required('请输入用户名'), atLeast(3, '用户名至少3个字符')],
  password: [required('请输入密码'), atLeast(6, '密码至少6个字符')],
};

/** Registration and binding ask for the same fields under the same rules. */
export const CREDENTIAL_RULES: Record<'username' | 'password' | 'confirmPassword', FieldRule[]> = {
  username: [required('请输入用户名'), atLeast(3, '用户名至少3个字符'), atMost(20, '用户名最多20个字符')],
  password: [required('请输入密码'), atLeast(6, '密码至少6个字符'), atMost(20, '密码最多20个字符')],
  confirmPassword: [
    required('请再次输入密码'),
    { message: '两次输入的密码不一致', fails: (v, values) => v !== (values.password ?? '') },
  ],
};

/** The message of the first rule that fails, in order; undefined when every rule passes. */
export function firstFailure(
  rules: FieldRule[],
  value: string | undefined,
  values: Record<string, string | undefined> = {},
): string | undefined {
  const text = value ?? '';
  return rules.find((rule) => rule.fails(text, values))?.message;
}

/**
 * The rules as one validator for the UI kit's form, so that a field shows exactly one message:
 * that of its first failing rule. Values are checked as typed, never trimmed.
 */
export function formRules(rules: FieldRule[]) {
  return [
    (form: FormInstance) => ({
      validator: async (_rule: unknown, value: string | undefined) => {
        const message = firstFailure(rules, value, form.getFieldsValue(true));
        if (message) throw new Error(message);
      },
    }),
  ];
}

/** When the password changes, a confirmation already typed is checked against it again. */
export function recheckConfirmation(form: FormInstance, changed: Record<string, unknown>) {
  if ('password' in changed && form.isFieldTouched('confirmPassword')) {
    void form.validateFields(['confirmPassword']).catch(() => undefined);
  }
}
