import { Button, Form } from 'antd-mobile';
import { TextField } from './AccountScreenFrame';
import { CREDENTIAL_RULES, recheckConfirmation } from './accountRules';

export interface CredentialValues {
  username: string;
  password: string;
  confirmPassword: string;
}

/** The registration and binding form: the three fields, the confirmation recheck, one submit button. */
export function CredentialForm({
  submitText,
  busy,
  onSubmit,
}: {
  submitText: string;
  busy: boolean;
  onSubmit: (values: CredentialValues) => void;
}) {
  const [form] = Form.useForm<CredentialValues>();
  return (
    <Form
      form={form}
      layout="vertical"
      mode="card"
      className="account-form"
      onFinish={onSubmit}
      onValuesChange={(changed) => recheckConfirmation(form, changed)}
      footer={
        <Button block type="submit" color="primary" size="large" shape="rounded" loading={busy}>
          {submitText}
        </Button>
      }
    >
      <CredentialFields />
    </Form>
  );
}

/** User name, password and its confirmation: the same on the registration and binding screens. */
function CredentialFields() {
  return (
    <>
      <TextField
        name="username"
        label="用户名"
        placeholder="请输入用户名（3-20个字符）"
        rules={CREDENTIAL_RULES.username}
        autoComplete="username"
      />
      <TextField
        name="password"
        label="密码"
        placeholder="请输入密码（6-20个字符）"
        rules={CREDENTIAL_RULES.password}
        secret
        autoComplete="new-password"
      />
      <TextField
        name="confirmPassword"
        label="确认密码"
        placeholder="请再次输入密码"
        rules={CREDENTIAL_RULES.confirmPassword}
        secret
        autoComplete="new-password"
      />
    </>
  );
}
