import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ID, PRIVACY_CONSENT_KEY } from '../config';
import { CategoryStore } from '../merchants/CategoryStore';
import { MerchantListStore } from '../merchants/MerchantListStore';
import { UserStore } from '../session/UserStore';
import { StoresProvider, type RootStores } from '../stores';
import { fakeService } from '../test/screenKit';
import { AppRoot } from './AppRoot';
import { PrivacyConsentDialog, QUIT_DELAY_MS } from './PrivacyConsentDialog';
import { createAppRouter } from './router';

// The session store matters to the app root; home ("/") also reads the two merchant lists and
// the categories of its chips.
function renderApp(given: Pick<RootStores, 'userStore'> = { userStore: new UserStore(false) }) {
  const stores = {
    nearbyMerchants: new MerchantListStore(),
    latestMerchants: new MerchantListStore(),
    categoryStore: new CategoryStore(),
    ...given,
  };
  return render(
    <StoresProvider stores={stores as RootStores}>
      <AppRoot router={createAppRouter()} />
    </StoresProvider>,
  );
}

// Home's requests are answered here, so that none leaves the test: the carousel's configuration
// (none, so the default pictures), the merchant total and the two lists, empty.
beforeEach(() => {
  const service = fakeService();
  service.always(`GET /api/app-config/by-appid/${APP_ID}`, { status: 200, body: { app_id: APP_ID, other_config1: {}, updated_at: '' } });
  service.always('GET /api/merchant/count', { status: 200, body: { count: 0 } });
  service.always('GET /api/merchant/near', { status: 200, body: { rows: [], total: 0 } });
});

describe('consent', () => {
  it.each([
    [null, true],
    ['TRUE', true],
    ['1', true],
    ['', true],
    ['true', false],
  ])('stored flag %j shows the dialog: %s', (flag, shown) => {
    if (flag !== null) window.localStorage.setItem(PRIVACY_CONSENT_KEY, flag);
    renderApp();
    expect(screen.queryByRole('dialog', { name: '隐私政策' }) !== null).toBe(shown);
  });

  it('同意 stores "true" and removes the dialog at once', () => {
    renderApp();
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    expect(window.localStorage.getItem(PRIVACY_CONSENT_KEY)).toBe('true');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('不同意 twice quickly quits once, with both buttons disabled and the leaving subtitle', () => {
    vi.useFakeTimers();
    const quit = vi.fn();
    render(<PrivacyConsentDialog onAgree={vi.fn()} onDisagree={quit} />);
    const no = screen.getByRole('button', { name: '不同意' });
    act(() => {
      fireEvent.click(no);
      fireEvent.click(no);
    });
    expect(screen.getByText('您已选择不同意，应用将退出。')).toBeInTheDocument();
    expect(no).toBeDisabled();
    expect(screen.getByRole('button', { name: '同意' })).toBeDisabled();
    act(() => vi.advanceTimersByTime(QUIT_DELAY_MS));
    expect(quit).toHaveBeenCalledTimes(1);
    expect(window.localStorage.getItem(PRIVACY_CONSENT_KEY)).toBeNull();
    vi.useRealTimers();
  });
});

describe('ban gate', () => {
  it.each([
    [{ id: 'u', ban: 1 }, true],
    [{ id: 'u', ban: 0 }, false],
    [{ id: 'u', ban: '0' }, false],
    [{ id: 'u', ban: '1' }, true],
    [undefined, false],
  ])('profile %j barred: %s', async (info, barred) => {
    window.localStorage.setItem(PRIVACY_CONSENT_KEY, 'true');
    const userStore = new UserStore(false);
    userStore.setUserInfo(info);
    const { container } = renderApp({ userStore });
    if (barred) {
      expect(container.textContent).toBe('您访问的网页不存在');
    } else {
      expect(await screen.findByRole('navigation', { name: '底部导航' })).toBeInTheDocument();
    }
  });

  it('closes as soon as a barred profile arrives and opens again when it goes', async () => {
    window.localStorage.setItem(PRIVACY_CONSENT_KEY, 'true');
    const userStore = new UserStore(false);
    const { container } = renderApp({ userStore });
    await screen.findByRole('navigation', { name: '底部导航' });
    act(() => userStore.setUserInfo({ id: 'u', ban: 2 }));
    expect(container.textContent).toBe('您访问的网页不存在');
    act(() => userStore.setUserInfo(undefined));
    expect(await screen.findByRole('navigation', { name: '底部导航' })).toBeInTheDocument();
  });
});
