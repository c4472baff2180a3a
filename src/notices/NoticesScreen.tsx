import { List } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useNavigate } from 'react-router-dom';
import type { NoticeAnswer } from '../../contract/notices.ts';
import { useLoginGate } from '../session/useLoginGate';
import { useStores } from '../stores';
import { formatDateClock } from '../ui/formatTime';
import { EmptyState, FailedState, LoadingState } from '../ui/LoadStates';
import { ScreenHeader } from '../ui/ScreenHeader';
import './NoticesScreen.css';

/** "消息通知": the account's notices, newest first; opening one marks it read and opens what it is about. */
const NoticesScreen = observer(function NoticesScreen() {
  const { noticeStore: notices } = useStores();
  const ready = useLoginGate();
  const navigate = useNavigate();

  useEffect(() => {
    if (ready) void notices.refresh();
  }, [ready, notices]);

  const open = (notice: NoticeAnswer) => {
    void notices.open(notice);
    if (notice.link) navigate(notice.link);
  };

  let body;
  if (!notices.hasLoaded) body = <LoadingState />;
  else if (notices.error && notices.items.length === 0) body = <FailedState onRetry={() => void notices.refresh()} />;
  else if (notices.items.length === 0) body = <EmptyState icon="🔔" text="暂无消息" />;
  else {
    body = (
      <List className="notice-list">
        {notices.items.map((n) => (
          <List.Item
            key={n.id}
            onClick={() => open(n)}
            arrow={Boolean(n.link)}
            prefix={<span className={n.read ? 'notice-dot notice-dot--read' : 'notice-dot'} aria-label={n.read ? '已读' : '未读'} />}
            description={
              <>
                <span className="notice-list__body">{n.body}</span>
                <span className="notice-list__time">{formatDateClock(n.created_at)}</span>
              </>
            }
          >
            {n.title}
          </List.Item>
        ))}
      </List>
    );
  }

  return (
    <div className="screen notices-screen">
      <ScreenHeader title="消息通知" icon="chevron" />
      {body}
    </div>
  );
});

export default NoticesScreen;
