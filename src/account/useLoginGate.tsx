import { SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { useLocation, useNavigate, type Location } from 'react-router-dom';
import { useStores } from '../stores';

/** Navigation state with which the login screen is opened by the gate. */
export interface LoginState {
  from?: Pick<Location, 'pathname'> & Partial<Location>;
}

/**
 * The login gate: while the session has no profile and is not working, the screen gives way to
 * the login screen (replacing its own history entry), which returns here after a login.
 * Returns true once a profile is there. Call it from an observer component. A screen that is
 * itself leaving for another place (switching or deleting the account) passes `active` false,
 * so the gate does not race its own navigation.
 */
export function useLoginGate(active = true): boolean {
  const { userStore } = useStores();
  const navigate = useNavigate();
  const location = useLocation();
  const mustLogin = active && !userStore.info && !userStore.loading;

  useEffect(() => {
    if (mustLogin) navigate('/login', { replace: true, state: { from: location } satisfies LoginState });
    // Re-run only when the session's state changes, not on every location object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mustLogin]);

  return Boolean(userStore.info);
}

/** Draws its children only with a profile; a spinner while the session is working. */
export const LoginGate = observer(function LoginGate({ children }: { children: ReactNode }) {
  const ready = useLoginGate();
  if (!ready) {
    return (
      <div className="screen-loading" aria-label="加载中">
        <SpinLoading color="primary" />
      </div>
    );
  }
  return <>{children}</>;
});
