import { observer } from 'mobx-react-lite';
import { Link, useNavigate } from 'react-router-dom';
import { useStores } from '../stores';
import { showFail, showSuccess } from '../ui/toast';
import { useBusyFlag } from '../ui/useBusyFlag';
import { AccountScreenFrame } from './AccountScreenFrame';
import { CredentialForm, type CredentialValues } from './CredentialFields';

function RegisterScreen() {
  const { userStore } = useStores();
  const navigate = useNavigate();
  const [submitting, runSubmit] = useBusyFlag();

  const submit = ({ username, password }: CredentialValues) =>
    runSubmit(async () => {
      if (await userStore.register(username, password)) {
        showSuccess('注册成功');
        navigate('/', { replace: true });
      } else {
        showFail(userStore.error || '注册失败');
      }
    });

  return (
    <AccountScreenFrame title="注册" brand>
      <CredentialForm submitText="注册" busy={submitting} onSubmit={submit} />
      <p className="account-switch">
        已有账号？<Link to="/login">立即登录</Link>
      </p>
    </AccountScreenFrame>
  );
}

export default observer(RegisterScreen);
