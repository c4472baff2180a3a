import type { LogAction, OperatorRole } from '../contract/admin.ts';
import { chinaTime } from './chinaTime.ts';

export const ROLE_LABELS: Record<OperatorRole, string> = { admin: '管理员', operator: '运营' };

export const ACTION_LABELS: Record<LogAction, string> = {
  'operator.add': '添加管理员',
  'operator.disable': '停用管理员',
  'operator.reset_second_factor': '重置二次验证',
  'operator.setup': '设置二次验证',
  'user.ban': '封禁用户',
  'user.unban': '解封用户',
};

export const TARGET_KIND_LABELS: Record<string, string> = { operator: '管理员', user: '用户' };

/** Actions the console does not know yet (the log outgrows it) show as they are written. */
export const actionLabel = (action: string) => (ACTION_LABELS as Record<string, string>)[action] ?? action;
export const targetKindLabel = (kind: string) => TARGET_KIND_LABELS[kind] ?? kind;

const FIELD_LABELS: Record<string, string> = {
  name: '名称',
  role: '角色',
  disabled: '已停用',
  hasSecondFactor: '已设置二次验证',
  passwordChanged: '已修改密码',
  ban: '封禁',
  banUntil: '封禁结束时间',
};

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

/** One changed field's value as text: "—" where it had none, times in China time. */
export function fieldValue(value: unknown): string {
  if (value === undefined || value === null) return '—';
  if (value === true) return '是';
  if (value === false) return '否';
  if (typeof value === 'string') return ISO_TIME.test(value) ? chinaTime(value) : value;
  return JSON.stringify(value);
}

/** The fields of a log row, each with its value before and after. */
export function changedFields(before: Record<string, unknown> | null, after: Record<string, unknown> | null) {
  const names = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])];
  return names.map((name) => ({
    name,
    label: FIELD_LABELS[name] ?? name,
    before: fieldValue(before?.[name]),
    after: fieldValue(after?.[name]),
  }));
}
