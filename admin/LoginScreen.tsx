/*
 * Walks an operator from user name and password to an open session. The login's answer decides the
 * way: done opens the console at once, otherwise the screen moves on to choosing a password or
 * straight to binding the authenticator. The step state selects the form, and the factor step
 * carries the setup answer whose address and secret are displayed. Requests go through one wrapper
 * that shares the busy flag and the error text among the forms. The CSRF token from the login has
 * to be kept before the setup requests start.
 */
import { useEffect, useState } from 'react';
import { Alert, Button, Card, Form, Input, Steps, Typography } from 'antd';
import { LockOutlined, SafetyOutlined, UserOutlined } from '@ant-design/icons';
import QRCode from 'qrcode';
import type { SessionAnswer, SetupAnswer } from '../contract/admin.ts';
import { failureText, keepCsrfToken } from './api.ts';
import { confirmSetup, login, startSetup } from './requests.ts';

/**
 * The factor step cannot exist without its setup answer. withPassword remembers whether a password
 * was chosen on the way, which the progress bar needs once the password step is gone.
 */
type Step = { step: 'credentials' } | { step: 'password' } | { step: 'factor'; setup: SetupAnswer; withPassword: boolean };

/**
 * For the setup's last form, where the code is mandatory. The login form has its own rule without
 * required, because an account without a bound authenticator has no code to enter yet.
 */
const CODE_RULES = [
  { required: true, message: '请输入6位动态验证码' },
  { pattern: /^[0-9]{6}$/, message: '动态验证码为6位数字' },
];

/**
 * Login, and on a first login (or after a reset of the second factor) its setup: a new password
 * when the one-time password is still the password, then the authenticator's secret as a QR code
 * and as text, then its first code. Nothing is kept until that code confirms it.
 */
export function LoginScreen({ notice, onOpened }: { notice?: string; onOpened: (session: SessionAnswer) => void }) {
  const [state, setState] = useState<Step>({ step: 'credentials' });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Runs one request at a time as far as the forms are concerned: busy disables the fields and
  // marks the button as loading. The previous error is cleared first, a rejection becomes the new
  // error text, and busy is released either way. Since work changes the step only after its
  // request succeeds, a failure leaves the operator on the same form.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    setError('');
    try {
      await work();
    } catch (err) {
      setError(failureText(err));
    } finally {
      setBusy(false);
    }
  };

  const signIn = (values: { username: string; password: string; otp?: string }) =>
    run(async () => {
      // An untouched field is undefined and a cleared one is an empty string; both leave the otp
      // key out of the request instead of sending an empty code.
      const otp = values.otp?.trim();
      const answer = await login({ username: values.username, password: values.password, ...(otp ? { otp } : {}) });
      // Only an answer at stage done is a full session. Anything else carries a CSRF token for the
      // setup but does not open the console.
      if (answer.stage === 'done') return onOpened(answer);
      // Has to come before startSetup, since writes send the token that is kept at the time of the
      // call.
      keepCsrfToken(answer.csrfToken);
      // With a one-time password the setup cannot start yet, as startSetup takes the new password.
      // Otherwise it starts here with undefined, and the step changes only once its answer has
      // arrived.
      if (answer.mustChangePassword) setState({ step: 'password' });
      else setState({ step: 'factor', setup: await startSetup(undefined), withPassword: false });
    });

  // The password travels with the request that fetches the secret, so a refused password shows its
  // error on this form and the step does not advance.
  const choosePassword = (values: { newPassword: string }) =>
    run(async () => setState({ step: 'factor', setup: await startSetup(values.newPassword), withPassword: true }));

  // The confirmed code yields the session itself, so no second login follows the setup.
  const confirm = (values: { otp: string }) => run(async () => onOpened(await confirmSetup(values.otp)));

  // Widens the card and shows the progress bar for both setup steps.
  const inSetup = state.step !== 'credentials';
  // After a reset of the second factor the password stays: the setup is then the one step.
  const withPassword = state.step === 'password' || (state.step === 'factor' && state.withPassword);
  const steps = withPassword ? [{ title: '设置新密码' }, { title: '绑定动态验证码' }] : [{ title: '绑定动态验证码' }];
  // The factor step is the last one in either list: index 1 of two when a password was chosen,
  // index 0 when it is the only one. The password step is at index 0.
  const stepIndex = state.step === 'factor' ? steps.length - 1 : 0;
  return (
    <main style={{ minHeight: '100vh', display: 'grid', placeItems: 'center', background: '#f0f2f5', padding: 24 }}>
      <Card style={{ width: inSetup ? 520 : 400 }}>
        <Typography.Title level={1} style={{ fontSize: 22, textAlign: 'center', marginTop: 0 }}>
          绿循回收运营后台
        </Typography.Title>
        {inSetup && (
          <Steps
            size="small"
            current={stepIndex}
            style={{ marginBottom: 24 }}
            items={steps}
          />
        )}
        {notice && state.step === 'credentials' && !error && <Alert type="warning" showIcon title={notice} style={{ marginBottom: 16 }} />}
        {error && <Alert type="error" showIcon title={error} role="alert" style={{ marginBottom: 16 }} />}
        {state.step === 'credentials' && (
          <Form layout="vertical" onFinish={signIn} requiredMark={false} disabled={busy}>
            <Form.Item label="用户名" name="username" rules={[{ required: true, message: '请输入用户名' }]}>
              <Input prefix={<UserOutlined />} autoComplete="username" autoFocus />
            </Form.Item>
            <Form.Item label="密码" name="password" rules={[{ required: true, message: '请输入密码' }]}>
              <Input.Password prefix={<LockOutlined />} autoComplete="current-password" />
            </Form.Item>
            <Form.Item
              label="动态验证码"
              name="otp"
              extra="首次登录无需填写"
              rules={[{ pattern: /^[0-9]{6}$/, message: '动态验证码为6位数字' }]}
            >
              <Input prefix={<SafetyOutlined />} inputMode="numeric" autoComplete="one-time-code" maxLength={6} placeholder="身份验证器上的6位数字" />
            </Form.Item>
            <Button type="primary" htmlType="submit" block loading={busy}>
              登录
            </Button>
          </Form>
        )}
        {state.step === 'password' && (
          <Form layout="vertical" onFinish={choosePassword} requiredMark={false} disabled={busy}>
            <Typography.Paragraph>首次登录请将一次性密码换成您自己的密码（至少10位）。</Typography.Paragraph>
            <Form.Item
              label="新密码"
              name="newPassword"
              rules={[
                { required: true, message: '请输入新密码' },
                { min: 10, message: '新密码至少10位' },
                { max: 64, message: '新密码最多64位' },
              ]}
            >
              <Input.Password autoComplete="new-password" autoFocus />
            </Form.Item>
            <Form.Item
              label="确认新密码"
              name="repeat"
              dependencies={['newPassword']}
              rules={[
                { required: true, message: '请再次输入新密码' },
                ({ getFieldValue }) => ({
                  // An empty value passes here so that the required rule alone reports it;
                  // otherwise two messages would appear at once. The dependency on newPassword
                  // repeats this check when the first field is changed afterwards.
                  validator: (_rule, value) =>
                    !value || value === getFieldValue('newPassword') ? Promise.resolve() : Promise.reject(new Error('两次输入的密码不一致')),
                }),
              ]}
            >
              <Input.Password autoComplete="new-password" />
            </Form.Item>
            <Button type="primary" htmlType="submit" block loading={busy}>
              下一步
            </Button>
          </Form>
        )}
        {state.step === 'factor' && (
          <Form layout="vertical" onFinish={confirm} requiredMark={false} disabled={busy}>
            <Typography.Paragraph>
              用身份验证器 App 扫描二维码（或手动输入密钥），然后填写 App 显示的6位动态验证码。
            </Typography.Paragraph>
            <SecretQrCode uri={state.setup.uri} />
            <Typography.Paragraph style={{ textAlign: 'center' }}>
              密钥：
              <Typography.Text code copyable data-testid="totp-secret">
                {state.setup.secret}
              </Typography.Text>
            </Typography.Paragraph>
            <Form.Item label="动态验证码" name="otp" rules={CODE_RULES}>
              <Input inputMode="numeric" autoComplete="one-time-code" maxLength={6} autoFocus />
            </Form.Item>
            <Button type="primary" htmlType="submit" block loading={busy}>
              完成绑定并登录
            </Button>
          </Form>
        )}
      </Card>
    </main>
  );
}

/** The otpauth:// address drawn as a QR code, for the authenticator's camera. */
function SecretQrCode({ uri }: { uri: string }) {
  // The picture is stored with the address it was drawn from and rendered only while the two still
  // match, so a changed address never shows the former code.
  const [drawn, setDrawn] = useState<{ uri: string; src: string }>();
  useEffect(() => {
    let current = true;
    // Drawing is asynchronous, and the current flag discards a result that comes after unmounting
    // or after a change of address. A failed drawing is ignored on purpose: the box keeps its
    // height and stays empty, and the secret can still be typed in from the text below it.
    QRCode.toDataURL(uri, { width: 200, margin: 1, errorCorrectionLevel: 'M' }).then(
      (src) => current && setDrawn({ uri, src }),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [uri]);
  return (
    <div style={{ display: 'grid', placeItems: 'center', height: 200, marginBottom: 8 }}>
      {drawn?.uri === uri ? <img src={drawn.src} width={200} height={200} alt="动态验证码二维码" /> : null}
    </div>
  );
}
