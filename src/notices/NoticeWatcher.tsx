import { Capacitor } from '@capacitor/core';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useNavigate } from 'react-router-dom';
import { useStores } from '../stores';
import { showLocalNotices } from './localNotices';

/** How often the notices are asked for while the app is open. */
export const NOTICE_POLL_MS = 60_000;

/**
 * Asks for new notices when the app comes to the foreground and every minute while it is open,
 * and hands the new ones to the phone shell's notifications. Draws nothing.
 */
export const NoticeWatcher = observer(function NoticeWatcher() {
  // Optional: screens tested on their own hand in only the stores they use.
  const { noticeStore, userStore } = useStores() as Partial<ReturnType<typeof useStores>>;
  const navigate = useNavigate();
  const signedIn = Boolean(userStore?.info);

  useEffect(() => {
    if (!noticeStore) return;
    noticeStore.onNew = (fresh) => void showLocalNotices(fresh, (link) => navigate(link));
    return () => {
      noticeStore.onNew = undefined;
    };
  }, [noticeStore, navigate]);

  useEffect(() => {
    if (!signedIn || !noticeStore) return;
    const poll = () => {
      if (document.visibilityState === 'visible') void noticeStore.refresh();
    };
    const timer = window.setInterval(poll, NOTICE_POLL_MS);
    document.addEventListener('visibilitychange', poll);
    let resume: { remove: () => Promise<void> } | undefined;
    let gone = false;
    if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('App')) {
      void import('@capacitor/app').then(async ({ App }) => {
        const handle = await App.addListener('resume', () => void noticeStore.refresh());
        if (gone) void handle.remove();
        else resume = handle;
      });
    }
    return () => {
      gone = true;
      window.clearInterval(timer);
      document.removeEventListener('visibilitychange', poll);
      void resume?.remove();
    };
  }, [signedIn, noticeStore]);

  return null;
});
