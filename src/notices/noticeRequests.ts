import { NoticeListAnswer, type NoticeListQuery } from '../../contract/notices.ts';
import { SuccessAnswer } from '../../contract/schema.ts';
import { requiring } from '../service/answerCheck';
import { read } from '../service/endpoint';
import { put } from '../service/requests';

const NOTICE_LIST = requiring(NoticeListAnswer, 'data', 'unread');

/** The account's newest notices and its unread count; `after` asks only for newer ones. */
export const fetchNotices = read<NoticeListAnswer, [after?: number]>(NOTICE_LIST, (after) => ({ path: 'client/notices', query: after ? ({ after } satisfies NoticeListQuery) : undefined }));

export const markNoticeRead = (id: number) => put<{ success: boolean }>(`client/notices/${id}/read`, SuccessAnswer);
