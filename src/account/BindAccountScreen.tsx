import { observer } from 'mobx-react-lite';
import { useNavigate } from 'react-router-dom';
import { useStores } from '../stores';
import { showFail, showSuccess } from '../ui/toast';
import { useBusyFlag } from '../ui/useBusyFlag';
import { AccountScreenFrame } from './AccountScreenFrame';
import { CredentialForm, type CredentialValues } from './CredentialFields';

// No login gate here: without a profile the request goes out with whatever token is stored,
// and the service's refusal is shown.
function BindAccountScreen() {
  const { userStore } = useStores();
  const navigate = useNavigate();
  const [submitting, runSubmit] = useBusyFlag();

  const submit = ({ username, password }: CredentialValues) =>
    runSubmit(async () => {
      if (userStore.info?.username) {
        showFail('当前账号已绑定用户名');
        return;
      }
      if (await userStore.bindAccount(username, password)) {
        showSuccess('绑定成功，换机后可用该账号登录');
        navigate('/my', { replace: true });
      } else {
        showFail(userStore.error || '绑定失败');
      }
    });

  return (
    <AccountScreenFrame title="绑定账号">
      <p className="account-hint">
        为当前设备上的账号设置用户名和密码后，可在新手机打开应用，在登录页输入相同账号密码即可恢复数据。
      </p>
      <CredentialForm submitText="确认绑定" busy={submitting} onSubmit={submit} />
    </AccountScreenFrame>
  );
}

export default observer(BindAccountScreen);
