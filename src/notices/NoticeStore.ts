import { computed, makeObservable, observable, reaction, runInAction } from 'mobx';
import type { NoticeAnswer } from '../../contract/notices.ts';
import { logError } from '../platform/log';
import { PagedListStore, type ListPage } from '../service/PagedListStore';
import type { UserStore } from '../session/UserStore';
import { fetchNotices, markNoticeRead } from './noticeRequests';

type NoticePage = ListPage<NoticeAnswer> & { unread: number };

/**
 * The app's one list of notices to the signed-in account, newest first, with the unread count
 * that the My page and the bottom bar show. `onNew` hears of notices that arrived after the
 * first answer of the account (the phone shell shows them as local notifications).
 */
export class NoticeStore extends PagedListStore<NoticeAnswer, undefined, NoticePage> {
  unread = 0;
  onNew: ((notices: NoticeAnswer[]) => void) | undefined = undefined;
  /** The newest id seen for this account; undefined before its first answer. */
  private newestSeen: number | undefined = undefined;

  constructor(userStore?: Pick<UserStore, 'info'>) {
    super({ oneAtATime: true });
    makeObservable<NoticeStore, 'newestSeen'>(this, { unread: observable, newestSeen: false, hasUnread: computed });
    if (userStore) {
      reaction(
        () => userStore.info?.id,
        (id) => {
          this.reset();
          runInAction(() => (this.unread = 0));
          this.newestSeen = undefined;
          if (id) void this.refresh();
        },
        { fireImmediately: true },
      );
    }
  }

  get hasUnread(): boolean {
    return this.unread > 0;
  }

  /** Marks a notice read, on the screen at once. */
  async open(notice: NoticeAnswer): Promise<void> {
    if (notice.read) return;
    runInAction(() => {
      this.items = this.items.map((n) => (n.id === notice.id ? { ...n, read: true } : n));
      this.unread = Math.max(0, this.unread - 1);
    });
    try {
      await markNoticeRead(notice.id);
    } catch (err) {
      logError('标记消息已读失败:', err);
    }
  }

  protected async fetchPage(): Promise<NoticePage | undefined> {
    const answer = await fetchNotices();
    return answer.success ? { rows: answer.data, unread: answer.unread } : undefined;
  }

  protected took(answer: NoticePage): void {
    this.unread = answer.unread;
    const newest = answer.rows[0]?.id ?? 0;
    const seen = this.newestSeen;
    if (seen !== undefined) {
      const fresh = answer.rows.filter((n) => n.id > seen && !n.read);
      if (fresh.length) this.onNew?.(fresh);
    }
    this.newestSeen = Math.max(seen ?? 0, newest);
  }

  protected failed(err: unknown): void {
    logError('获取消息通知失败:', err);
  }
}
