import type { NoticeListAnswer } from '../../contract/notices.ts';
import { get, put } from '../service/requests';

/** The account's newest notices and its unread count; `after` asks only for newer ones. */
export const fetchNotices = (after?: number) => get<NoticeListAnswer>('client/notices', after ? { after } : undefined);

export const markNoticeRead = (id: number) => put<{ success: boolean }>(`client/notices/${id}/read`);
