import { Spinner } from '../ui/Spinner';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { useLocation, useNavigate, type Location } from 'react-router-dom';
import { useStores } from '../stores';
import { FailedState, LoadingState } from '../ui/LoadStates';
import { ScreenHeader } from '../ui/ScreenHeader';

/** Navigation state with which the login screen is opened by the gate. */
export interface LoginState {
  from?: Pick<Location, 'pathname'> & Partial<Location>;
}

/**
 * The login gate: when there is no session (no profile, no stored token) and nothing is working,
 * the screen gives way to the login screen (replacing its own history entry), which returns here
 * after a login. A stored token whose profile could not be fetched is still a session: the
 * network failed, not the login. Returns true once a profile is there. Call it from an observer
 * component. A screen that is itself leaving for another place (switching or deleting the
 * account) passes `active` false, so the gate does not race its own navigation.
 */
export function useLoginGate(active = true): boolean {
  const { userStore } = useStores();
  const navigate = useNavigate();
  const location = useLocation();
  const mustLogin = active && !userStore.info && !userStore.loading && !userStore.awaitingProfile();

  useEffect(() => {
    if (mustLogin) navigate('/login', { replace: true, state: { from: location } satisfies LoginState });
    // Re-run only when the session's state changes, not on every location object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mustLogin]);

  return Boolean(userStore.info);
}

/**
 * Stands in for a login-gated screen while its session's profile is not known yet: a loading
 * state, and once a try has failed "网络异常，点击重试" with a retry at once. Every other case
 * draws the screen, whose own `useLoginGate` sends a session-less user to the login screen.
 */
export const SessionGate = observer(function SessionGate({ title, children }: { title: string; children: ReactNode }) {
  const { userStore } = useStores();
  if (!userStore.awaitingProfile()) return <>{children}</>;
  const failed = userStore.profileUnreachable && !userStore.loading;
  return (
    <div className="screen">
      <ScreenHeader title={title} />
      {failed ? <FailedState text="网络异常，点击重试" onRetry={() => void userStore.retryProfile()} /> : <LoadingState />}
    </div>
  );
});

/** Draws its children only with a profile; a spinner until then. */
export const LoginGate = observer(function LoginGate({ children }: { children: ReactNode }) {
  const ready = useLoginGate();
  if (!ready) {
    return (
      <div className="screen-loading" aria-label="加载中">
        <Spinner color="primary" />
      </div>
    );
  }
  return <>{children}</>;
});
