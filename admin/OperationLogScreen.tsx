/*
 * Lists log entries page by page behind a filter form and opens one entry in a drawer. Submitting
 * the form turns its raw values into a request filter, which goes to the paged list; the list then
 * supplies the rows, paging and error that the table and the failure notice show. Typing alone
 * changes nothing until the form is submitted. The drawer uses the row already loaded, so opening
 * it sends no request.
 */
import { useState } from 'react';
import { Button, DatePicker, Drawer, Form, Input, Select, Space, Table, Typography } from 'antd';
import type { Dayjs } from 'dayjs';
import { LOG_ACTIONS, type LogEntryAnswer } from '../contract/admin.ts';
import { actionLabel, ACTION_LABELS, changedFields, TARGET_KIND_LABELS, targetKindLabel } from './labels.ts';
import { chinaTime } from './chinaTime.ts';
import { operationLog, type LogFilter } from './requests.ts';
import { ListFailure } from './ListFailure.tsx';
import { usePagedList } from './usePagedList.ts';

/**
 * The form's values as antd keeps them, keyed by the name of each Form.Item. A field name changed
 * here has to change there too, or its value stays undefined and the filter is silently dropped.
 */
interface FilterValues {
  operator?: string;
  action?: string;
  targetKind?: string;
  targetId?: string;
  /** Calendar days, read as China days by the service. */
  days?: [Dayjs | null, Dayjs | null] | null;
}

/**
 * Blank text counts as no filter: "  " and an untouched field both give undefined, while " 12 "
 * gives "12".
 */
const trimmed = (text: string | undefined) => (text?.trim() ? text.trim() : undefined);

/**
 * Builds the filter from text without outer spaces and from days written as plain dates. No time
 * zone conversion takes place: the day picked on the calendar is the day sent.
 */
function filterOf(values: FilterValues): LogFilter {
  // The range is undefined before it is touched and may be null after it is cleared; both become
  // an empty list, so from and to are undefined. Each end may also be missing alone: 5 March 2030
  // with no end gives from "2030-03-05" and to undefined.
  const [from, to] = values.days ?? [];
  return {
    operator: trimmed(values.operator),
    action: values.action,
    targetKind: values.targetKind,
    targetId: trimmed(values.targetId),
    from: from?.format('YYYY-MM-DD'),
    to: to?.format('YYYY-MM-DD'),
  };
}

/** The operation log, newest first: who did what, on which record, why, and what changed. */
export function OperationLogScreen() {
  const [form] = Form.useForm<FilterValues>();
  // Starts with an empty filter, so the first load is unfiltered. Until a load has succeeded, an
  // error also changes the table's empty text, so that a failed load does not read as an empty
  // log.
  const list = usePagedList(operationLog, {});
  // The entry shown in the drawer; undefined means closed. Holding the entry itself keeps the
  // drawer's content in place when the rows are replaced.
  const [open, setOpen] = useState<LogEntryAnswer>();

  return (
    <Space orientation="vertical" size="middle" style={{ width: '100%' }}>
      <Form form={form} layout="inline" onFinish={(values) => list.setFilter(filterOf(values))} style={{ rowGap: 12 }}>
        <Form.Item label="操作人" name="operator">
          <Input allowClear placeholder="管理员名称或命令行" style={{ width: 180 }} />
        </Form.Item>
        <Form.Item label="操作" name="action">
          <Select
            allowClear
            placeholder="全部"
            style={{ width: 160 }}
            options={LOG_ACTIONS.map((value) => ({ value, label: ACTION_LABELS[value] }))}
          />
        </Form.Item>
        <Form.Item label="对象类型" name="targetKind">
          <Select
            allowClear
            placeholder="全部"
            style={{ width: 120 }}
            options={Object.entries(TARGET_KIND_LABELS).map(([value, label]) => ({ value, label }))}
          />
        </Form.Item>
        <Form.Item label="对象ID" name="targetId">
          <Input allowClear style={{ width: 160 }} />
        </Form.Item>
        <Form.Item label="日期" name="days">
          <DatePicker.RangePicker allowEmpty={[true, true]} />
        </Form.Item>
        <Form.Item>
          <Space>
            <Button type="primary" htmlType="submit">
              查询
            </Button>
            <Button
              onClick={() => {
                // Resetting the fields does not submit the form, so the list needs its empty
                // filter set separately. Without the second call the old results would stay under
                // a blank form.
                form.resetFields();
                list.setFilter({});
              }}
            >
              重置
            </Button>
          </Space>
        </Form.Item>
      </Form>
      <Typography.Text type="secondary">日期按北京时间计算。</Typography.Text>
      <ListFailure what="操作日志" list={list} />
      <Table<LogEntryAnswer>
        rowKey="id"
        loading={list.isLoading}
        dataSource={list.rows}
        columns={[
          { title: '时间', dataIndex: 'at', width: 180, render: (at: string) => chinaTime(at) },
          { title: '操作人', dataIndex: 'operatorName', width: 140 },
          { title: '操作', dataIndex: 'action', width: 140, render: actionLabel },
          {
            title: '对象',
            key: 'target',
            width: 200,
            // Joins the kind's label and the id, because an id alone does not say which sort of
            // record it belongs to.
            render: (_v, row) => `${targetKindLabel(row.targetKind)} ${row.targetId}`,
          },
          { title: '原因', dataIndex: 'reason', render: (reason: string) => reason || '—', ellipsis: true },
          {
            title: '详情',
            key: 'detail',
            width: 90,
            // The whole row goes into the state, since the detail view needs its before and after
            // values. The aria-label carries the row's id because the visible text is the same on
            // every row.
            render: (_v, row) => (
              <Button type="link" size="small" onClick={() => setOpen(row)} aria-label={`查看第${row.id}条日志的详情`}>
                查看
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
          // Counts the entries matching the current filter as the list reports them, not the rows
          // on this page.
          showTotal: (total) => `共 ${total} 条`,
          onChange: list.setPage,
        }}
        locale={list.error && !list.hasLoaded ? { emptyText: '加载失败' } : undefined}
      />
      <Drawer title="操作详情" size={560} open={open !== undefined} onClose={() => setOpen(undefined)}>
        {open && <LogDetail entry={open} />}
      </Drawer>
    </Space>
  );
}

/**
 * Rendered only while an entry is open, so it needs no empty state of its own.
 */
function LogDetail({ entry }: { entry: LogEntryAnswer }) {
  // Reduces the two recorded states to table rows with a name, a label and both values. The name
  // is the row key, so it has to be unique within one entry. With no rows the table says that no
  // field change was recorded.
  const fields = changedFields(entry.before, entry.after);
  return (
    <Space orientation="vertical" size="middle" style={{ width: '100%' }}>
      <dl style={{ display: 'grid', gridTemplateColumns: '88px 1fr', rowGap: 8, margin: 0 }}>
        <dt>时间</dt>
        <dd style={{ margin: 0 }}>{chinaTime(entry.at)}</dd>
        <dt>操作人</dt>
        <dd style={{ margin: 0 }}>{entry.operatorName}</dd>
        <dt>操作</dt>
        <dd style={{ margin: 0 }}>{actionLabel(entry.action)}</dd>
        <dt>对象</dt>
        <dd style={{ margin: 0 }}>
          {targetKindLabel(entry.targetKind)} {entry.targetId}
        </dd>
        <dt>原因</dt>
        <dd style={{ margin: 0 }}>{entry.reason || '—'}</dd>
      </dl>
      <Table
        size="small"
        rowKey="name"
        pagination={false}
        dataSource={fields}
        locale={{ emptyText: '没有记录字段变化' }}
        columns={[
          { title: '字段', dataIndex: 'label' },
          { title: '修改前', dataIndex: 'before' },
          { title: '修改后', dataIndex: 'after' },
        ]}
      />
    </Space>
  );
}
