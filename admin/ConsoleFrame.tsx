/*
 * Lays out the signed-in console: the menu, a header naming the section and the operator, and the
 * screen for the current route. The route picks a section, and the sections visible to the
 * operator decide between its screen and a 403 page; a section without a screen gets a
 * placeholder. A menu click only changes the route, and the new section follows from the route
 * hook.
 */
import { useState } from 'react';
import { App, Button, Layout, Menu, Result, Space, Tag, Typography } from 'antd';
import { LogoutOutlined, ToolOutlined } from '@ant-design/icons';
import type { SessionAnswer } from '../contract/admin.ts';
import { failureText } from './api.ts';
import { logout } from './requests.ts';
import { ROLE_LABELS } from './labels.ts';
import { SECTIONS, sectionsFor } from './sections.tsx';
import { goTo, useHashRoute } from './useHashRoute.ts';

const HOME = 'overview';

/** The frame of every section: the menu on the left, the operator at the top right. */
export function ConsoleFrame({ session, onClosed }: { session: SessionAnswer; onClosed: () => void }) {
  const { message } = App.useApp();
  const me = session.operator;
  const route = useHashRoute();
  const [leaving, setLeaving] = useState(false);
  const visible = sectionsFor(me);
  // An unknown route falls back to HOME. The non-null assertion relies on SECTIONS having an entry
  // with that key. The search covers all sections, not just the visible ones, so a forbidden route
  // gets the 403 page instead of landing on home.
  const section = SECTIONS.find((s) => s.key === route) ?? SECTIONS.find((s) => s.key === HOME)!;
  // The comparison is by identity, so sectionsFor has to return the same objects that SECTIONS
  // holds, not copies.
  const allowed = visible.includes(section);
  const Screen = section.screen;

  // After a successful logout leaving stays true, because onClosed replaces the whole frame. A
  // failed one keeps the session open, shows the error and frees the button for another try.
  const signOut = async () => {
    setLeaving(true);
    try {
      await logout();
      onClosed();
    } catch (err) {
      message.error(failureText(err));
      setLeaving(false);
    }
  };

  return (
    <Layout style={{ minHeight: '100vh' }}>
      <Layout.Sider width={200} theme="dark" style={{ position: 'sticky', top: 0, height: '100vh', overflow: 'auto' }}>
        <div style={{ color: '#fff', fontWeight: 600, fontSize: 16, padding: '20px 24px' }}>绿循回收运营后台</div>
        <nav aria-label="主菜单">
          <Menu
            theme="dark"
            mode="inline"
            selectedKeys={[section.key]}
            onClick={({ key }) => goTo(key)}
            items={visible.map((s) => ({ key: s.key, icon: s.icon, label: s.label }))}
          />
        </nav>
      </Layout.Sider>
      <Layout>
        <Layout.Header style={{ background: '#fff', padding: '0 24px', display: 'flex', alignItems: 'center', justifyContent: 'space-between', borderBottom: '1px solid #f0f0f0' }}>
          <Typography.Title level={1} style={{ fontSize: 18, margin: 0 }}>
            {section.label}
          </Typography.Title>
          <Space size="middle">
            <span>
              <Typography.Text strong>{me.name}</Typography.Text>{' '}
              <Tag>{ROLE_LABELS[me.role]}</Tag>
            </span>
            <Button icon={<LogoutOutlined />} onClick={signOut} loading={leaving}>
              退出登录
            </Button>
          </Space>
        </Layout.Header>
        <Layout.Content style={{ margin: 24 }}>
          <main style={{ background: '#fff', padding: 24, borderRadius: 8, minHeight: 'calc(100vh - 112px)' }}>
            {!allowed ? (
              <Result status="403" title="无权访问" subTitle="该页面仅管理员可用" />
            ) : Screen ? (
              <Screen key={section.key} me={me} />
            ) : (
              <Result icon={<ToolOutlined />} title="建设中" subTitle={`「${section.label}」页面尚未开放`} />
            )}
          </main>
        </Layout.Content>
      </Layout>
    </Layout>
  );
}
