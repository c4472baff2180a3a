import type { Page } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { scrollTo } from './windowedList';

// Adds merchants: keep them out of the service the seeded-order checks read.
test.use({ serviceFor: 'enroll' });

/** Where the device is while joining: a street in Shanghai that the map web service stand-in knows. */
const SHOP = { latitude: 31.1437, longitude: 121.4246, address: '上海市徐汇区梅陇路130号' };
/** The position from which the home screen sorts before it is told another one. */
const HOME_DEFAULT = { latitude: 31.12132824428202, longitude: 121.42362845771194 };

/** Great-circle metres, as the service measures them, shown as kilometres with two decimals. */
function kilometresText(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  const metres = 2 * 6371008.8 * Math.asin(Math.sqrt(h));
  return `${(Math.floor(metres / 10 + 0.5) / 100).toFixed(2)}km`;
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/**
 * A picture drawn by the browser itself: light falling across the frame with a camera's grain, so
 * that a JPEG of 4000 × 3000 weighs a few megabytes like a phone's photo.
 */
async function drawnPicture(page: Page, width: number, height: number, type: 'image/jpeg' | 'image/png'): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, type }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      const light = ctx.createLinearGradient(0, 0, width, height);
      light.addColorStop(0, '#9cc3e6');
      light.addColorStop(1, '#5b7a3a');
      ctx.fillStyle = light;
      ctx.fillRect(0, 0, width, height);
      const grain = ctx.getImageData(0, 0, width, height);
      let seed = 11;
      for (let i = 0; i < grain.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        const n = (seed / 2147483648 - 0.5) * 40;
        grain.data[i] += n;
        grain.data[i + 1] += n;
        grain.data[i + 2] += n;
      }
      ctx.putImageData(grain, 0, 0);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), type, 0.92));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, type },
  );
  return Buffer.from(base64, 'base64');
}

const toast = (page: Page, text: string) => page.locator('.app-toast__main').filter({ hasText: text });

test.describe('joining as a merchant', () => {
  test.describe.configure({ timeout: 90_000 });

  test('入驻 → 立即入驻 → the form with pictures and a map address → home, 我的, and editing', async ({
    consented: page,
    context,
    service,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(SHOP);
    const name = `梅陇绿源回收站${Date.now() % 10000}`;

    await page.goto('/');
    const photo = await drawnPicture(page, 4000, 3000, 'image/jpeg');
    expect(photo.length).toBeGreaterThan(1048576);
    const logo = await drawnPicture(page, 240, 240, 'image/png');
    const yard = await drawnPicture(page, 800, 600, 'image/jpeg');

    // The recruitment page, without the bottom bar.
    await page.getByRole('navigation', { name: '底部导航' }).getByText('入驻').click();
    await expect(page.frameLocator('iframe[title="商家招商页"]').getByRole('heading', { level: 1 })).toContainText('欢迎入驻绿循回收');
    await expect(page.getByRole('navigation', { name: '底部导航' })).toHaveCount(0);
    await page.getByRole('button', { name: '立即入驻' }).click();
    await expect(page.getByRole('heading', { name: '商家入驻' })).toBeVisible();

    await page.getByPlaceholder('请输入商家名称').fill(name);
    await page.getByPlaceholder('请输入电话').fill('13916880021');
    await page.getByPlaceholder('请输入简介（可选）').fill('废铁、废铜、纸板上门回收，量大价优。');

    const uploads = page.waitForResponse((r) => r.url().endsWith('/api/upload/weapi/image'));
    const [avatarInput, picturesInput] = await page.locator('.adm-image-uploader input[type="file"]').all();
    await avatarInput.setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logo });
    await uploads;
    await picturesInput.setInputFiles([
      { name: 'yard.jpg', mimeType: 'image/jpeg', buffer: yard },
      { name: 'IMG_20260301_083000.jpg', mimeType: 'image/jpeg', buffer: photo },
    ]);
    // Three finished pictures (a tile without its upload mask).
    await expect(page.locator('.adm-image-uploader-cell:not(.adm-image-uploader-cell-fail) .adm-image-uploader-cell-image')).toHaveCount(3);
    await expect(page.locator('.adm-image-uploader-cell-mask')).toHaveCount(0);

    // The address: the map picker, located on the device's position.
    await page.getByText('点击选择地址').click();
    const sheet = page.getByRole('dialog', { name: '选择位置' });
    await expect(sheet.getByText('地图加载中...')).toBeHidden();
    await sheet.getByRole('button', { name: '定位到当前位置' }).click();
    await page.getByRole('dialog').filter({ hasText: '定位权限说明' }).getByRole('button', { name: '同意' }).click();
    await expect(sheet.getByText(SHOP.address)).toBeVisible();
    await sheet.getByRole('button', { name: '确认选择' }).click();
    await expect(sheet).toBeHidden();
    await expect(page.locator('.merchant-form__address')).toHaveText(SHOP.address);

    await page.getByText('请选择分类').click();
    await expect(page.locator('.adm-picker').getByText('废金属')).toBeVisible();
    await page.locator('.adm-picker').getByText('确定').click();
    await expect(page.locator('.merchant-form__choice')).toHaveText('废金属');

    const joined = page.waitForRequest('**/api/merchant/join/we');
    await page.getByRole('button', { name: '提交入驻' }).click();
    const body = (await joined).postDataJSON();
    expect(body).toMatchObject({
      name,
      wechat: '',
      main_projects: '',
      source: 'client',
      address: SHOP.address,
      coordinates: { type: 'Point', coordinates: [SHOP.longitude, SHOP.latitude] },
    });
    expect(body.description_images).toHaveLength(2);
    await expect(toast(page, '商家入驻成功')).toBeVisible();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/');

    // Stored under random names; the large photo was compressed in the browser.
    const dir = join(service.dataDir, 'uploads');
    const stored = readdirSync(dir).map((f) => ({ name: f, size: statSync(join(dir, f)).size }));
    const jpegs = stored.filter((f) => f.name.endsWith('.jpg')).sort((a, b) => b.size - a.size);
    expect(stored.some((f) => f.name.endsWith('.png'))).toBe(true);
    expect(jpegs).toHaveLength(2);
    expect(jpegs[0].size).toBeLessThanOrEqual(819200);
    const size = jpegSize(readFileSync(join(dir, jpegs[0].name)));
    expect(Math.max(size.width, size.height)).toBe(1920);
    expect(size).toEqual({ width: 1920, height: 1440 });

    // Home lists it at its distance from the position home sorts from.
    const card = page.locator('.merchant-card').filter({ hasText: name }).first();
    await scrollTo(page, card, '没有更多了');
    await expect(card).toBeVisible();
    await expect(card).toContainText(kilometresText(SHOP, HOME_DEFAULT));

    // 我的 → 我入驻的商家 → the management screen.
    await page.getByRole('navigation', { name: '底部导航' }).getByText('我的').click();
    await page.getByText('我入驻的商家').locator('..').locator('..').getByText(name).click();
    await expect(page.getByRole('heading', { name: '商家管理' })).toBeVisible();
    await expect(page.getByRole('heading', { name })).toBeVisible();
    await expect(page.getByRole('img', { name: /^图片\d$/ })).toHaveCount(2);
    const id = Number(new URL(page.url()).hash.split('/').pop());

    // 修改信息: new name, WeChat and main projects; the pictures stay.
    await page.getByRole('button', { name: '修改信息' }).click();
    await expect(page.getByRole('heading', { name: '修改商家信息' })).toBeVisible();
    await expect(page.getByPlaceholder('请输入商家名称')).toHaveValue(name);
    await expect(page.locator('.merchant-form__choice')).toHaveText('废金属');
    await page.getByPlaceholder('请输入商家名称').fill(`${name}（梅陇店）`);
    await page.getByPlaceholder('请输入微信号（可选）').fill('meilong_lvyuan');
    await page.getByPlaceholder('请输入主营项目（可选）').fill('废铁 废铜 纸板');
    const updated = page.waitForRequest('**/api/merchant/update');
    await page.getByRole('button', { name: '保存修改' }).click();
    expect((await updated).postDataJSON()).toMatchObject({
      id,
      coordinates: { type: 'Point', coordinates: [SHOP.longitude, SHOP.latitude] },
      description_images: [expect.stringMatching(/^\/uploads\//), expect.stringMatching(/^\/uploads\//)],
      avatar: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/),
    });
    await expect(toast(page, '修改成功')).toBeVisible();
    await expect(page.getByRole('heading', { name: `${name}（梅陇店）` })).toBeVisible();
    await expect(page.getByText('meilong_lvyuan')).toBeVisible();

    // The public detail screen shows the change too.
    await page.goto(`/#/merchant/${id}`);
    await expect(page.getByRole('heading', { name: `${name}（梅陇店）` })).toBeVisible();
    await expect(page.getByText('废铁 废铜 纸板')).toBeVisible();
  });

  test('an empty form shows every rule', async ({ consented: page }) => {
    await page.goto('/#/merchant/join');
    await page.getByRole('button', { name: '提交入驻' }).click();
    for (const text of ['请输入商家名称', '请输入电话', '请选择地址', '请选择分类']) {
      await expect(page.locator('.adm-form-item-feedback-error').filter({ hasText: text })).toBeVisible();
    }
  });

  test('another user’s merchant has no owner screens: each says it is not there', async ({ consented: page }) => {
    // A new installation is a new user: merchant 1 belongs to a seeded merchant account.
    const asked: string[] = [];
    page.on('request', (r) => r.url().includes('/api/') && asked.push(new URL(r.url()).pathname));
    for (const [path, title] of [
      ['/#/merchant/renew/1', '商家管理'],
      ['/#/merchant/edit/1', '修改商家信息'],
      ['/#/merchant/orders/1', '订单管理'],
    ]) {
      await page.goto(path);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
      await expect(page.getByText('商家不存在或已下架')).toBeVisible();
      for (const shown of [page.getByRole('button', { name: /修改信息|保存修改|拨打电话/ }), page.getByText('暂无订单'), page.getByPlaceholder('请输入商家名称')]) {
        await expect(shown).toHaveCount(0);
      }
    }
    // Nothing of the merchant's was asked for beyond whether it is the user's own.
    expect(asked.filter((p) => /merchant\/detail|price-list|orders\/merchant/.test(p))).toEqual([]);
    await page.goto('/#/merchant/1');
    await expect(page.getByRole('button', { name: '拨打电话' })).toBeVisible();
  });
});
