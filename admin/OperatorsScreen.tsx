/*
 * Shows the operators in a paged table and runs the actions on them through dialogs. One pending
 * state says which dialog is open and for whom, so two can never be open together. A confirmed
 * action sends its request, then reloads the list; a rejected one stays in its dialog with the
 * error. Adding has a further stage: its answer replaces the form with a dialog showing the
 * one-time password.
 */
import { useState } from 'react';
import { App, Badge, Button, Form, Input, Modal, Select, Space, Table, Typography } from 'antd';
import { PlusOutlined } from '@ant-design/icons';
import { OPERATOR_ROLES, type AddOperatorAnswer, type OperatorAnswer, type OperatorRole } from '../contract/admin.ts';
import { chinaTime } from './chinaTime.ts';
import { ListFailure } from './ListFailure.tsx';
import { ReasonModal } from './ReasonModal.tsx';
import { addOperator, disableOperator, operators, resetSecondFactor } from './requests.ts';
import { ROLE_LABELS } from './labels.ts';
import type { ScreenProps } from './sections.tsx';
import { usePagedList } from './usePagedList.ts';

/**
 * Each kind carries just what its dialog needs: the operator for disable and reset, nothing for
 * add, and the service's answer for added. Checking kind gives access to the matching field.
 */
type Pending = { kind: 'disable' | 'reset'; operator: OperatorAnswer } | { kind: 'add' } | { kind: 'added'; added: AddOperatorAnswer };

/** The console's operators: add, disable and reset a lost second factor; never delete. */
export function OperatorsScreen({ me }: ScreenProps) {
  const { message } = App.useApp();
  const list = usePagedList(operators, {});
  // Undefined means no dialog. The dialogs are mounted only while pending, so each opening starts
  // with a fresh form and no leftover reason or error.
  const [pending, setPending] = useState<Pending>();
  const close = () => setPending(undefined);

  return (
    <Space orientation="vertical" size="middle" style={{ width: '100%' }}>
      <Space>
        <Button type="primary" icon={<PlusOutlined />} onClick={() => setPending({ kind: 'add' })}>
          添加管理员
        </Button>
      </Space>
      <ListFailure what="管理员列表" list={list} />
      <Table<OperatorAnswer>
        rowKey="id"
        loading={list.isLoading}
        dataSource={list.rows}
        columns={[
          { title: '名称', dataIndex: 'name' },
          { title: '角色', dataIndex: 'role', render: (role: OperatorRole) => ROLE_LABELS[role] },
          {
            title: '状态',
            dataIndex: 'disabled',
            // A disabled operator stays in the list with a grey badge, which is why the row's
            // buttons have to check the flag as well.
            render: (disabled: boolean) => <Badge status={disabled ? 'default' : 'success'} text={disabled ? '已停用' : '正常'} />,
          },
          { title: '二次验证', dataIndex: 'hasSecondFactor', render: (set: boolean) => (set ? '已设置' : '待设置') },
          { title: '创建时间', dataIndex: 'createdAt', render: (at: string) => chinaTime(at) },
          {
            title: '操作',
            key: 'actions',
            // The operator's own row cannot be disabled from here, so nobody locks themselves out
            // with this button. Resetting is blocked for disabled rows only and remains possible
            // on one's own row.
            render: (_v, row) => (
              <Space size="small">
                <Button
                  size="small"
                  danger
                  disabled={row.disabled || row.id === me.id}
                  onClick={() => setPending({ kind: 'disable', operator: row })}
                >
                  停用
                </Button>
                <Button size="small" disabled={row.disabled} onClick={() => setPending({ kind: 'reset', operator: row })}>
                  重置二次验证
                </Button>
              </Space>
            ),
          },
        ]}
        pagination={{
          current: list.page,
          pageSize: list.pageSize,
          total: list.total,
          showTotal: (total) => `共 ${total} 条`,
          onChange: list.setPage,
        }}
      />
      {pending?.kind === 'disable' && (
        <ReasonModal
          title={`停用「${pending.operator.name}」`}
          description="停用后该账号立即退出且无法再登录，操作记录保留。"
          okText="停用"
          danger
          onClose={close}
          onConfirm={async ({ reason }) => {
            // A rejection leaves this function at the await, so the success message and the reload
            // are skipped and ReasonModal shows the error. ReasonModal calls onClose itself once
            // this function resolves.
            await disableOperator(pending.operator.id, reason);
            message.success('已停用');
            list.reload();
          }}
        />
      )}
      {pending?.kind === 'reset' && (
        <ReasonModal
          title={`重置「${pending.operator.name}」的二次验证`}
          description="重置后，该账号下次登录时需重新绑定身份验证器。"
          okText="重置"
          onClose={close}
          onConfirm={async ({ reason }) => {
            // Follows the same order as disabling: the message and the reload come only after the
            // service has accepted. The reload refreshes the column that tells whether a second
            // factor is set.
            await resetSecondFactor(pending.operator.id, reason);
            message.success('已重置二次验证');
            list.reload();
          }}
        />
      )}
      {pending?.kind === 'add' && (
        <ReasonModal
          title="添加管理员"
          okText="添加"
          initialValues={{ role: 'operator' }}
          extraFields={
            <>
              <Form.Item
                label="名称"
                name="username"
                rules={[
                  { required: true, whitespace: true, message: '请填写名称' },
                  { min: 2, max: 32, message: '名称为2至32个字符' },
                ]}
              >
                <Input autoComplete="off" />
              </Form.Item>
              <Form.Item label="角色" name="role" rules={[{ required: true, message: '请选择角色' }]}>
                <Select options={OPERATOR_ROLES.map((value) => ({ value, label: ROLE_LABELS[value] }))} />
              </Form.Item>
            </>
          }
          // Added, the modal gives way to the one-time password, which closing must not dismiss.
          onClose={() => setPending((now) => (now?.kind === 'add' ? undefined : now))}
          onConfirm={async ({ reason, username, role }) => {
            // The extra fields arrive as unknown values, hence the conversion and the cast; the
            // role comes from a select offering only OPERATOR_ROLES. Outer spaces are removed
            // here, after validation: " Li " is sent as "Li".
            const added = await addOperator({ username: String(username).trim(), role: role as OperatorRole, reason });
            // Must happen before this function resolves, because ReasonModal then calls onClose.
            // That handler looks at the latest state, finds added instead of add and leaves it
            // alone; a plain close would discard the password before it was seen. This state is
            // the screen's only copy of it, and closing the dialog drops it.
            setPending({ kind: 'added', added });
            // The reload is not awaited, so the password dialog does not depend on whether the
            // list loads again.
            list.reload();
          }}
        />
      )}
      {pending?.kind === 'added' && (
        <Modal
          open
          title="管理员已添加"
          onCancel={close}
          maskClosable={false}
          footer={
            <Button type="primary" onClick={close}>
              我已记下
            </Button>
          }
        >
          <Typography.Paragraph>
            「{pending.added.operator.name}」的一次性密码如下，只显示这一次，请通过安全渠道交给对方。首次登录时需设置新密码并绑定身份验证器。
          </Typography.Paragraph>
          <Typography.Paragraph>
            一次性密码：
            <Typography.Text code copyable data-testid="one-time-password">
              {pending.added.oneTimePassword}
            </Typography.Text>
          </Typography.Paragraph>
        </Modal>
      )}
    </Space>
  );
}
