import { Capacitor } from '@capacitor/core';
import type { NoticeAnswer } from '../../contract/notices.ts';
import { logError } from '../platform/log';

let permission: Promise<boolean> | undefined;
let listening = false;

/** Whether the phone shell can show local notifications. */
const available = () => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('LocalNotifications');

/**
 * Shows new notices as the phone's own notifications, in the phone shell only; tapping one opens
 * what it is about. The plugin is loaded on first use, so the browser build never carries it.
 */
export async function showLocalNotices(notices: NoticeAnswer[], open: (link: string) => void): Promise<void> {
  if (!available() || notices.length === 0) return;
  try {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    permission ??= LocalNotifications.requestPermissions().then((p) => p.display === 'granted');
    if (!(await permission)) return;
    if (!listening) {
      listening = true;
      await LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
        const link = (notification.extra as { link?: unknown } | undefined)?.link;
        if (typeof link === 'string' && link) open(link);
      });
    }
    await LocalNotifications.schedule({
      notifications: notices.map((n) => ({ id: n.id, title: n.title, body: n.body, extra: { link: n.link, noticeId: n.id } })),
    });
  } catch (err) {
    logError('显示本地通知失败:', err);
  }
}
