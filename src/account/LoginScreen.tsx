import { Button, Form } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Link, useLocation, useNavigate } from 'react-router-dom';
import { useStores } from '../stores';
import { showFail, showSuccess } from '../ui/toast';
import { useBusyFlag } from '../ui/useBusyFlag';
import { AccountScreenFrame, TextField } from './AccountScreenFrame';
import { LOGIN_RULES } from './accountRules';
import type { LoginState } from '../session/useLoginGate';

interface LoginValues {
  username: string;
  password: string;
}

function LoginScreen() {
  const { userStore } = useStores();
  const navigate = useNavigate();
  const location = useLocation();
  const from = (location.state as LoginState | null)?.from?.pathname;
  const [submitting, runSubmit] = useBusyFlag();

  useEffect(() => {
    // Without a token this installation gets its anonymous account again, in the background.
    void userStore.ensureAnonymousSessionIfNeeded();
  }, [userStore]);

  const submit = ({ username, password }: LoginValues) =>
    runSubmit(async () => {
      if (await userStore.loginWithPassword(username, password)) {
        showSuccess('登录成功');
        navigate(from || '/', { replace: true });
      } else {
        showFail(userStore.error || '登录失败');
      }
    });

  return (
    <AccountScreenFrame title="登录" brand>
      <Form
        layout="vertical"
        mode="card"
        className="account-form"
        onFinish={submit}
        footer={
          <Button block type="submit" color="primary" size="large" shape="rounded" loading={submitting}>
            登录
          </Button>
        }
      >
        <TextField name="username" label="用户名" placeholder="请输入用户名" rules={LOGIN_RULES.username} autoComplete="username" />
        <TextField
          name="password"
          label="密码"
          placeholder="请输入密码"
          rules={LOGIN_RULES.password}
          secret
          autoComplete="current-password"
        />
      </Form>
      <p className="account-switch">
        还没有账号？<Link to="/register">立即注册</Link>
      </p>
      <p className="account-tip">
        首次打开应用已自动创建可用账号；建议在「我的」中绑定用户名和密码。换机或新设备安装后，若旧设备已绑定，请在此输入原用户名与密码登录；也可在「我的」使用「切换账号」登录其他账号。
      </p>
    </AccountScreenFrame>
  );
}

export default observer(LoginScreen);
