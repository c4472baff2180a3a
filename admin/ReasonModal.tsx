import { useState, type ReactNode } from 'react';
import { Alert, Form, Input, Modal } from 'antd';
import { failureText } from './api.ts';

export interface ReasonModalProps {
  title: string;
  /** What the action does, said before it is taken. */
  description?: ReactNode;
  okText: string;
  danger?: boolean;
  /** More fields of the same form (a ban's end, say), above the reason. */
  extraFields?: ReactNode;
  initialValues?: Record<string, unknown>;
  /** Takes the action; a refusal is shown in the modal, which then stays open. */
  onConfirm: (values: { reason: string } & Record<string, unknown>) => Promise<void>;
  onClose: () => void;
}

/** The confirmation of an action, asking for the reason the operation log keeps. */
export function ReasonModal({ title, description, okText, danger, extraFields, initialValues, onConfirm, onClose }: ReasonModalProps) {
  const [form] = Form.useForm();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const submit = async () => {
    let values: { reason: string } & Record<string, unknown>;
    try {
      values = await form.validateFields();
    } catch {
      return;
    }
    setBusy(true);
    setError('');
    try {
      await onConfirm({ ...values, reason: values.reason.trim() });
      onClose();
    } catch (err) {
      setError(failureText(err));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal
      open
      title={title}
      okText={okText}
      okButtonProps={{ danger, loading: busy }}
      onOk={submit}
      onCancel={onClose}
      destroyOnHidden
      maskClosable={false}
    >
      {description && <div style={{ marginBottom: 16 }}>{description}</div>}
      {error && <Alert type="error" showIcon title={error} role="alert" style={{ marginBottom: 16 }} />}
      <Form form={form} layout="vertical" requiredMark={false} initialValues={initialValues}>
        {extraFields}
        <Form.Item
          label="原因"
          name="reason"
          rules={[
            { required: true, whitespace: true, message: '请填写原因' },
            { max: 200, message: '原因最多200字' },
          ]}
        >
          <Input.TextArea rows={3} showCount maxLength={200} placeholder="将记入操作日志" />
        </Form.Item>
      </Form>
    </Modal>
  );
}
