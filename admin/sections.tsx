/*
 * Holds the console's menu as one table, from which sectionsFor picks the rows a given operator
 * sees. A section's key has the same form as the value useHashRoute reads from the address and
 * goTo writes to it, so the two have to match exactly. A section's screen, where it has one, is a
 * component that takes the operator as its me prop.
 */
import type { ComponentType, ReactNode } from 'react';
import {
  AppstoreOutlined,
  HistoryOutlined,
  CommentOutlined,
  DashboardOutlined,
  FileTextOutlined,
  LineChartOutlined,
  ProfileOutlined,
  ShopOutlined,
  StarOutlined,
  TeamOutlined,
  UserOutlined,
  WarningOutlined,
} from '@ant-design/icons';
import type { OperatorAnswer } from '../contract/admin.ts';
import { OperationLogScreen } from './OperationLogScreen.tsx';
import { OperatorsScreen } from './OperatorsScreen.tsx';
import { UsersScreen } from './UsersScreen.tsx';

export interface ScreenProps {
  me: OperatorAnswer;
}

export interface Section {
  /** Its place in the address: "#/operation-log". */
  key: string;
  label: string;
  /**
   * An element rather than a component: it is created once, when the table is built, and shared by
   * every render.
   */
  icon: ReactNode;
  /** Shown to admins only (and refused by the service to anyone else). */
  adminOnly?: boolean;
  /** None yet: the section says so. */
  screen?: ComponentType<ScreenProps>;
}

/** The console's menu, in its order; one row per section. */
export const SECTIONS: readonly Section[] = [
  { key: 'overview', label: '概览', icon: <DashboardOutlined /> },
  { key: 'users', label: '用户', icon: <UserOutlined />, screen: UsersScreen },
  { key: 'merchants', label: '商家', icon: <ShopOutlined /> },
  { key: 'quotes', label: '报价', icon: <ProfileOutlined /> },
  { key: 'orders', label: '订单', icon: <FileTextOutlined /> },
  { key: 'reviews', label: '评价', icon: <StarOutlined /> },
  { key: 'reports', label: '举报', icon: <WarningOutlined /> },
  { key: 'feedback', label: '反馈', icon: <CommentOutlined /> },
  { key: 'prices', label: '价格', icon: <LineChartOutlined /> },
  { key: 'home-config', label: '首页配置', icon: <AppstoreOutlined /> },
  { key: 'operation-log', label: '操作日志', icon: <HistoryOutlined />, screen: OperationLogScreen },
  { key: 'operators', label: '管理员', icon: <TeamOutlined />, adminOnly: true, screen: OperatorsScreen },
];

/**
 * Rows without adminOnly pass for every role, so an operator gets eleven of the twelve and an
 * admin all of them. The menu's order is kept, and each call returns a new array.
 */
export const sectionsFor = (me: OperatorAnswer) => SECTIONS.filter((s) => !s.adminOnly || me.role === 'admin');
