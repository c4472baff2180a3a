import { Component, type ReactNode } from 'react';
import { logError } from '../platform/log';
import { FailedState } from '../ui/LoadStates';
import { retryFailedScreens } from './routeTable';

/**
 * What a screen shows when it could not be drawn, most often because its code could not be
 * fetched (a first visit that lost the network): the failed state with "重新加载", which draws
 * the screen again (its code is then asked for anew).
 */
export class ScreenFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    logError('页面加载失败:', error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <FailedState
        onRetry={() => {
          retryFailedScreens();
          this.setState({ failed: false });
        }}
      />
    );
  }
}
