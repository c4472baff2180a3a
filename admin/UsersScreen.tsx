/*
 * Searches app accounts and bans or unbans them from a paged table. A search sets the list's
 * filter, and the row's ban flag decides which of the two actions is offered. The chosen row is
 * held as pending until its reason dialog is confirmed or closed. After an accepted action the
 * list reloads, so the status and the button come from the service and are not changed locally.
 */
import { useState } from 'react';
import { App, Badge, Button, DatePicker, Form, Input, Space, Table, Typography } from 'antd';
import type { Dayjs } from 'dayjs';
import type { UserListEntryAnswer } from '../contract/admin.ts';
import { chinaTime, fromChinaWallClock } from './chinaTime.ts';
import { ReasonModal } from './ReasonModal.tsx';
import { banUser, unbanUser, users } from './requests.ts';
import { ListFailure } from './ListFailure.tsx';
import { usePagedList } from './usePagedList.ts';

/**
 * Keeps the whole row, as the dialog needs the name for its title and the id for the request.
 */
type Pending = { kind: 'ban' | 'unban'; user: UserListEntryAnswer };

/**
 * An empty user name falls back to a label too, since || treats an empty string like a missing
 * name.
 */
const nameOf = (user: UserListEntryAnswer) => user.username || '（未绑定的匿名账号）';

/** App accounts: found by user name or id, banned with a reason (and an end, if any), unbanned. */
export function UsersScreen() {
  const { message } = App.useApp();
  // The type arguments are spelled out because the initial {} alone does not show that a filter
  // may carry q.
  const list = usePagedList<{ q?: string }, UserListEntryAnswer>(users, {});
  const [pending, setPending] = useState<Pending>();
  const close = () => setPending(undefined);

  return (
    <Space orientation="vertical" size="middle" style={{ width: '100%' }}>
      <Input.Search
        aria-label="搜索用户"
        placeholder="用户名或用户ID"
        allowClear
        enterButton="搜索"
        style={{ width: 420 }}
        onSearch={(q) => list.setFilter({ q: q.trim() || undefined })}
      />
      <ListFailure what="用户列表" list={list} />
      <Table<UserListEntryAnswer>
        rowKey="id"
        loading={list.isLoading}
        dataSource={list.rows}
        locale={{ emptyText: list.filter.q ? '没有找到匹配的用户' : '暂无用户' }}
        columns={[
          { title: '用户名', key: 'name', render: (_v, row) => nameOf(row) },
          { title: '用户ID', dataIndex: 'id', render: (id: string) => <Typography.Text copyable>{id}</Typography.Text> },
          {
            title: '状态',
            key: 'ban',
            // Three cases: no ban is normal, a ban with banUntil shows its end in China time, and
            // a ban without one lasts until it is lifted.
            render: (_v, row) =>
              row.ban ? (
                <Badge status="error" text={row.banUntil ? `封禁至 ${chinaTime(row.banUntil)}` : '封禁中（直到解封）'} />
              ) : (
                <Badge status="success" text="正常" />
              ),
          },
          { title: '注册时间', dataIndex: 'createdAt', render: (at: string) => chinaTime(at) },
          {
            title: '操作',
            key: 'actions',
            // Offers only the action that fits the row's state, so an account already shown as
            // banned has to be unbanned before a new end can be set.
            render: (_v, row) =>
              row.ban ? (
                <Button size="small" onClick={() => setPending({ kind: 'unban', user: row })}>
                  解封
                </Button>
              ) : (
                <Button size="small" danger onClick={() => setPending({ kind: 'ban', user: row })}>
                  封禁
                </Button>
              ),
          },
        ]}
        pagination={{
          current: list.page,
          pageSize: list.pageSize,
          total: list.total,
          showSizeChanger: true,
          pageSizeOptions: [20, 50, 100],
          // The total covers all matches of the search, not just the page on display.
          showTotal: (total) => `共 ${total} 条`,
          onChange: list.setPage,
        }}
      />
      {pending?.kind === 'ban' && (
        <ReasonModal
          title={`封禁「${nameOf(pending.user)}」`}
          description="封禁后该用户无法使用 App 的功能，直到结束时间或解封。"
          okText="封禁"
          danger
          extraFields={
            <Form.Item label="结束时间（北京时间，不填则直到解封）" name="until">
              <DatePicker
                showTime={{ format: 'HH:mm' }}
                format="YYYY-MM-DD HH:mm"
                style={{ width: '100%' }}
                disabledDate={(day: Dayjs) => day.isBefore(new Date(), 'day')}
              />
            </Form.Item>
          }
          onClose={close}
          onConfirm={async ({ reason, until }) => {
            // The form types extra fields as unknown. An untouched picker gives undefined and a
            // cleared one may give null; both mean a ban without an end.
            const end = until as Dayjs | null | undefined;
            // Passes on the digits the operator picked as China wall-clock time instead of
            // converting the Dayjs instant, which would depend on the browser's time zone. Dayjs
            // counts months from 0, hence the + 1: 5 March 2030 18:30 has month() 2 and is passed
            // as month 3, day 5, hour 18, minute 30. Seconds are left out, as the picker does not
            // show them.
            const at = end
              ? fromChinaWallClock({ year: end.year(), month: end.month() + 1, day: end.date(), hour: end.hour(), minute: end.minute() })
              : undefined;
            // Without an end the until key is omitted altogether. A rejection stops here, leaving
            // the dialog open and the list as it was.
            await banUser(pending.user.id, { reason, ...(at ? { until: at } : {}) });
            message.success('已封禁');
            list.reload();
          }}
        />
      )}
      {pending?.kind === 'unban' && (
        <ReasonModal
          title={`解封「${nameOf(pending.user)}」`}
          okText="解封"
          onClose={close}
          onConfirm={async ({ reason }) => {
            // The message and the reload wait for the service's acceptance; a refusal is shown in
            // the dialog.
            await unbanUser(pending.user.id, reason);
            message.success('已解封');
            list.reload();
          }}
        />
      )}
    </Space>
  );
}
