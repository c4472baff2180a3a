/*
 * Shows one of four displays from a single phase: a spinner while the session is asked for, a
 * failure page with a retry, the login screen, or the console's frame. A session that is found or
 * newly opened hands over its CSRF token before the phase turns to open. Signing out or expiry
 * empties the token and goes back to the login.
 */
import { useCallback, useEffect, useState } from 'react';
import { Button, Result, Spin } from 'antd';
import type { SessionAnswer } from '../contract/admin.ts';
import { ApiError, failureText, keepCsrfToken, onSignedOut } from './api.ts';
import { ConsoleFrame } from './ConsoleFrame.tsx';
import { LoginScreen } from './LoginScreen.tsx';
import { currentSession } from './requests.ts';

type State =
  | { phase: 'checking' }
  | { phase: 'failed'; message: string }
  | { phase: 'login'; notice?: string }
  | { phase: 'open'; session: SessionAnswer };

/** The console: its session first (after a reload the service still knows it), then its frame. */
export function ConsoleApp() {
  const [state, setState] = useState<State>({ phase: 'checking' });
  const [attempt, setAttempt] = useState(0);

  // Runs again when attempt changes, so the retry button asks anew by counting up, e.g. from 0 to
  // 1. The current flag drops an answer that arrives after unmounting or after a newer attempt has
  // begun.
  useEffect(() => {
    let current = true;
    currentSession().then(
      (session) => {
        if (!current) return;
        keepCsrfToken(session.csrfToken);
        setState({ phase: 'open', session });
      },
      (err: unknown) => {
        if (!current) return;
        // A 401 means nobody is logged in, an ordinary start; other errors lead to the retry page.
        setState(err instanceof ApiError && err.status === 401 ? { phase: 'login' } : { phase: 'failed', message: failureText(err) });
      },
    );
    return () => {
      current = false;
    };
  }, [attempt]);

  // Registered once; the cleanup removes the handler so that it cannot outlive this component.
  useEffect(() => {
    onSignedOut(() => {
      keepCsrfToken('');
      setState({ phase: 'login', notice: '登录已过期，请重新登录' });
    });
    return () => onSignedOut(undefined);
  }, []);

  const opened = useCallback((session: SessionAnswer) => {
    keepCsrfToken(session.csrfToken);
    setState({ phase: 'open', session });
  }, []);
  const closed = useCallback(() => {
    keepCsrfToken('');
    setState({ phase: 'login' });
  }, []);

  switch (state.phase) {
    case 'checking':
      return (
        <main style={{ display: 'grid', placeItems: 'center', minHeight: '100vh' }}>
          <Spin size="large" description="正在加载" />
        </main>
      );
    case 'failed':
      return (
        <main>
          <Result
            status="error"
            title="无法连接服务"
            subTitle={state.message}
            extra={
              <Button type="primary" onClick={() => { setState({ phase: 'checking' }); setAttempt((n) => n + 1); }}>
                重试
              </Button>
            }
          />
        </main>
      );
    case 'login':
      return <LoginScreen notice={state.notice} onOpened={opened} />;
    case 'open':
      return <ConsoleFrame session={state.session} onClosed={closed} />;
  }
}
