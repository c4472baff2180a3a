import type { Page } from '@playwright/test';
import { generate } from 'otplib';
import { runAxe, seriousFindings } from './axe';
import { expect, test } from './fixtures';
import type { RunningService } from './service';

// The console is a desktop page.
const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false } as const;
const NEW_PASSWORD = 'console-password-2026';

let made = 0;
/** A fresh operator made on the command line, as the first admin is: its name and one-time password. */
function addAdmin(service: RunningService, role: 'admin' | 'operator' = 'admin'): { name: string; password: string } {
  const name = `运营${process.pid}${++made}`;
  const printed = service.admin('add-operator', name, '--role', role, '--reason', '首位管理员');
  const password = /one-time password \(shown once\): (\S+)/.exec(printed)?.[1];
  expect(password).toBeTruthy();
  return { name, password: password! };
}

/** The first login: the one-time password, a new password, then the second factor. Answers its secret. */
async function firstLogin(page: Page, name: string, password: string, check?: (step: string) => Promise<void>): Promise<string> {
  await page.goto('/admin/');
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await check?.('登录');
  await page.getByRole('button', { name: '登录' }).click();

  await expect(page.getByText('首次登录请将一次性密码换成您自己的密码')).toBeVisible();
  await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD);
  await page.getByLabel('确认新密码').fill(NEW_PASSWORD);
  await check?.('设置新密码');
  await page.getByRole('button', { name: '下一步' }).click();

  await expect(page.getByRole('img', { name: '动态验证码二维码' })).toBeVisible();
  const secret = (await page.getByTestId('totp-secret').innerText()).trim();
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  await check?.('绑定动态验证码');
  await page.getByLabel('动态验证码').fill(await generate({ secret }));
  await page.getByRole('button', { name: '完成绑定并登录' }).click();
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
  return secret;
}

test.describe('the operator\'s console', () => {
  test.use(DESKTOP);

  test('the first login sets up the second factor, and the operation log shows it', async ({ page, service }) => {
    const refused: string[] = [];
    page.on('pageerror', (err) => refused.push(err.message));
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content.Security.Policy/i.test(m.text())) refused.push(m.text());
    });
    const { name, password } = addAdmin(service);

    // A wrong password is refused beside the form with the service's own words.
    await page.goto('/admin/');
    await page.getByLabel('用户名').fill(name);
    await page.getByLabel('密码', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('alert')).toHaveText('用户名、密码或动态验证码错误');

    const secret = await firstLogin(page, name, password);
    const header = page.getByRole('banner');
    await expect(header.getByText(name)).toBeVisible();
    await expect(header.getByText('管理员', { exact: true })).toBeVisible();
    const menu = page.getByRole('navigation', { name: '主菜单' });
    await expect(menu.getByRole('menuitem')).toHaveText(['概览', '用户', '商家', '报价', '订单', '评价', '举报', '反馈', '价格', '首页配置', '操作日志', '管理员']);
    await expect(page.getByText('建设中')).toBeVisible();

    await menu.getByRole('menuitem', { name: '操作日志' }).click();
    await expect(page).toHaveURL(/#\/operation-log$/);
    const setupRow = page.getByRole('row').filter({ hasText: '设置二次验证' });
    await expect(setupRow).toHaveCount(1);
    await expect(setupRow).toContainText(name);
    await expect(page.getByRole('row').filter({ hasText: '添加管理员' }).filter({ hasText: '命令行' })).toHaveCount(1);

    await setupRow.getByRole('button', { name: /查看/ }).click();
    const drawer = page.getByRole('dialog', { name: '操作详情' });
    await expect(drawer.getByRole('row').filter({ hasText: '已设置二次验证' })).toContainText(['否', '是'].join(''));
    await drawer.getByRole('button', { name: '关闭' }).click();
    await expect(drawer).toBeHidden();

    // The filters narrow the list: this admin's rows only, and its setup alone among them.
    await page.getByLabel('操作人').fill(name);
    await page.getByRole('button', { name: '查询' }).click();
    await expect(page.getByRole('row').filter({ hasText: '命令行' })).toHaveCount(0);
    await expect(setupRow).toHaveCount(1);

    // A reload keeps the session: the page asks the service for it again.
    await page.reload();
    await expect(page.getByRole('row').filter({ hasText: '设置二次验证' }).first()).toBeVisible();
    await expect(page.getByRole('banner').getByText(name)).toBeVisible();

    // Out, and in again with the password and the authenticator's next code.
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await page.getByLabel('用户名').fill(name);
    await page.getByLabel('密码', { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel('动态验证码').fill(await generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 }));
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();

    expect(refused).toEqual([]);
  });

  test('an operator finds an account, bans it with a reason and lifts the ban, each in the log', async ({ page, service, request }) => {
    const username = `user${process.pid}${++made}`;
    expect((await request.post('/api/client/register', { data: { username, password: 'secret-123' } })).ok()).toBe(true);
    const { name, password } = addAdmin(service, 'operator');
    await firstLogin(page, name, password);

    // The operators' page is an admin's only.
    const menu = page.getByRole('navigation', { name: '主菜单' });
    await expect(menu.getByRole('menuitem', { name: '管理员' })).toHaveCount(0);
    await expect(page.getByRole('banner').getByText('运营', { exact: true })).toBeVisible();

    await menu.getByRole('menuitem', { name: '用户' }).click();
    await page.getByRole('searchbox', { name: '搜索用户' }).fill(username.slice(2));
    await page.getByRole('button', { name: '搜索' }).click();
    const row = page.getByRole('row').filter({ hasText: username });
    await expect(row).toHaveCount(1);
    await expect(page.getByRole('row')).toHaveCount(2);

    await row.getByRole('button', { name: '封禁' }).click();
    const dialog = page.getByRole('dialog', { name: `封禁「${username}」` });
    await dialog.getByRole('button', { name: '封禁' }).click();
    await expect(dialog.getByText('请填写原因')).toBeVisible();
    await dialog.getByLabel('原因').fill('发布虚假报价');
    await dialog.getByRole('button', { name: '封禁' }).click();
    await expect(dialog).toBeHidden();
    await expect(row).toContainText('封禁中（直到解封）');

    const login = await request.post('/api/client/login', { data: { username, password: 'secret-123' } });
    const profile = await request.get('/api/client/profile', { headers: { authorization: (await login.json()).token } });
    expect((await profile.json()).ban).toBe(1);

    await row.getByRole('button', { name: '解封' }).click();
    const lift = page.getByRole('dialog', { name: `解封「${username}」` });
    await lift.getByLabel('原因').fill('申诉通过');
    await lift.getByRole('button', { name: '解封' }).click();
    await expect(row).toContainText('正常');

    await menu.getByRole('menuitem', { name: '操作日志' }).click();
    await page.getByLabel('操作人').fill(name);
    await page.getByRole('button', { name: '查询' }).click();
    await expect(page.getByRole('row').filter({ hasText: '封禁用户' })).toContainText('发布虚假报价');
    await expect(page.getByRole('row').filter({ hasText: '解封用户' })).toContainText('申诉通过');
  });

  test.describe('accessibility', () => {
    // axe is put into the page as a script of its own, which the console's policy refuses.
    test.use({ bypassCSP: true });

    const noSeriousFinding = async (page: Page, where: string) => {
      await page.waitForLoadState('networkidle');
      await expect(page.locator('.ant-spin-spinning')).toHaveCount(0);
      // Colours are measured at rest, once dialogs and drawers have finished coming in.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      expect(seriousFindings(await runAxe(page)), `serious or critical axe violations: ${where}`).toEqual([]);
    };

    test('every console page has no serious or critical axe finding', async ({ page, service }) => {
      const { name, password } = addAdmin(service);
      await firstLogin(page, name, password, (step) => noSeriousFinding(page, step));
      await noSeriousFinding(page, '建设中');

      await page.goto('/admin/#/operation-log');
      await expect(page.getByRole('row').filter({ hasText: '设置二次验证' }).first()).toBeVisible();
      await noSeriousFinding(page, '操作日志');
      await page.getByRole('row').filter({ hasText: '设置二次验证' }).first().getByRole('button', { name: /查看/ }).click();
      await expect(page.getByRole('dialog', { name: '操作详情' })).toBeVisible();
      await noSeriousFinding(page, '操作详情');
      await page.keyboard.press('Escape');

      await page.goto('/admin/#/operators');
      await expect(page.getByRole('row').filter({ hasText: name })).toBeVisible();
      await noSeriousFinding(page, '管理员');
      await page.getByRole('button', { name: '添加管理员' }).click();
      await expect(page.getByRole('dialog', { name: '添加管理员' })).toBeVisible();
      await noSeriousFinding(page, '添加管理员');

      await page.goto('/admin/#/users');
      await expect(page.getByRole('row').filter({ hasText: 'demo' })).toBeVisible();
      await noSeriousFinding(page, '用户');
      await page.getByRole('row').filter({ hasText: 'demo' }).getByRole('button', { name: '封禁' }).click();
      await expect(page.getByRole('dialog', { name: '封禁「demo」' })).toBeVisible();
      await noSeriousFinding(page, '封禁');
    });
  });
});
