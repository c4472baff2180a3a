import { Alert, Button } from 'antd';

/** A list whose load failed: what failed and why, with 重试; nothing while it has not. */
export function ListFailure({ what, list }: { what: string; list: { error?: string; reload: () => void } }) {
  if (!list.error) return null;
  return (
    <Alert
      type="error"
      showIcon
      title={`${what}加载失败：${list.error}`}
      action={
        <Button size="small" onClick={list.reload}>
          重试
        </Button>
      }
    />
  );
}
