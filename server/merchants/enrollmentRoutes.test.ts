/*
 * Exercises joining as a merchant and changing one afterwards, through the HTTP routes and then by
 * reading the stored rows. Setup creates two accounts, one category and one uploaded picture,
 * which all tests share. Request bodies come from builders that are valid by default, so each
 * refused case differs from a good request in the overridden field. Refusals are checked twice
 * over: by the answer and by the table staying as it was.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MerchantRow } from './merchantRecord.ts';
import { anonymousToken, testDb, testServer } from '../testing.ts';
import { multipart, PNG } from '../uploads/testMultipart.ts';
import { isPlausiblePhone } from './merchantBody.ts';

let app: FastifyInstance;
let close: () => Promise<void>;
let owner: string;
let stranger: string;
let categoryId: number;
let picture: string;
beforeAll(async () => {
  ({ app, close } = await testServer({ seed: false }));
  owner = await anonymousToken(app);
  stranger = await anonymousToken(app);
  // The server starts unseeded, so the category that valid bodies refer to is inserted directly.
  categoryId = (await app.sql.get<{ id: number }>(
    "INSERT INTO categories (title, sort_order, created_at) VALUES ('废金属', 1, '2026-01-01T00:00:00.000Z') RETURNING id",
  ))!.id;
  // A real upload is needed, because an /uploads/ address with no picture behind it is refused.
  const body = multipart([{ name: 'file', filename: 'shop.png', data: PNG }]);
  const res = await app.inject({
    method: 'POST',
    url: '/api/upload/weapi/image',
    payload: body.payload,
    headers: { ...body.headers, authorization: owner },
  });
  picture = res.json().url;
});
afterAll(() => close());

/**
 * The host that injected requests carry by default. A picture address on it counts as the
 * service's own and is stored as a bare path.
 */
const HOST = 'localhost:80';
/**
 * A null token sends no authorization header at all, which is a different case from sending an
 * invalid one.
 */
const post = (url: string, payload: object, token: string | null) =>
  app.inject({ method: 'POST', url, payload, headers: token === null ? {} : { authorization: token } });

/**
 * Must be called after setup, since it reads picture and categoryId at call time. The pictures
 * cover three forms: a bare path, a full address on this host and an address elsewhere. Overrides
 * replace whole fields, so a changed coordinates value must be given complete.
 */
const joinBody = (over: Record<string, unknown> = {}) => ({
  name: '城东再生资源回收站',
  phone: '138 0013 8000',
  wechat: '',
  description: '上门回收废铁、废铜、纸板',
  description_images: [picture, 'https://cdn.example.com/yard.jpg'],
  address: '上海市浦东新区张杨路 1500 号',
  coordinates: { type: 'Point', coordinates: [121.5273, 31.2304] },
  avatar: `http://${HOST}${picture}`,
  category: categoryId,
  main_projects: '',
  source: 'client',
  createdAt: '2026-03-01T08:30:00.123Z',
  ...over,
});

const row = async (id: number) => (await app.sql.get<MerchantRow>('SELECT * FROM merchants WHERE id = ?', [id]))!;
const userIdOf = async (token: string) =>
  (await app.inject({ method: 'GET', url: '/api/client/profile', headers: { authorization: token } })).json().id;

describe('joining as a merchant', () => {
  it('stores the merchant for the token user, longitude first, own pictures as paths', async () => {
    // Taken before the request to bound created_at from below, with a second of tolerance. The
    // body's own createdAt of 1 March 2026 would fail that check on any later day.
    const before = Date.now();
    const res = await post('/api/merchant/join/we', joinBody(), owner);
    expect(res.statusCode).toBe(200);
    const { id } = res.json();
    expect(id).toBeGreaterThan(0);
    const stored = (await row(id));
    expect(stored).toMatchObject({
      owner_id: await userIdOf(owner),
      name: '城东再生资源回收站',
      phone: '138 0013 8000',
      longitude: 121.5273,
      latitude: 31.2304,
      avatar: picture,
      category_id: categoryId,
      source: 'client',
    });
    // The column holds JSON text, so it is parsed before comparing. The foreign address is kept as
    // sent.
    expect(JSON.parse(stored.description_images)).toEqual([picture, 'https://cdn.example.com/yard.jpg']);
    // The service's clock, not the device's, dates the merchant.
    expect(Date.parse(stored.created_at)).toBeGreaterThanOrEqual(before - 1000);
  });

  // A string here need only occur in the message, while a RegExp must match it. The swapped pair
  // [31.2, 121.5] is caught only because 121.5 exceeds 90; a swap with both numbers within 90
  // would pass a range check.
  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ['an empty name', { name: '' }, /商家名称/],
    ['a blank name', { name: '   ' }, '请输入商家名称'],
    ['a name of 51 characters', { name: '回'.repeat(51) }, '商家名称最多50个字符'],
    ['a phone that is no number', { phone: '电话号码' }, '电话号码格式不正确'],
    ['a phone of too few digits', { phone: '13800' }, '电话号码格式不正确'],
    ['no address', { address: '' }, /地址/],
    ['a longitude out of range', { coordinates: { type: 'Point', coordinates: [181, 31.2] } }, '经度应在 -180 到 180 之间'],
    ['latitude first (out of range as latitude)', { coordinates: { type: 'Point', coordinates: [31.2, 121.5] } }, '纬度应在 -90 到 90 之间'],
    ['one number only', { coordinates: { type: 'Point', coordinates: [121.5] } }, /至少2项/],
    ['numbers as text', { coordinates: { type: 'Point', coordinates: ['121.5', '31.2'] } }, /类型不正确/],
    ['not a point', { coordinates: { type: 'Polygon', coordinates: [121.5, 31.2] } }, /取值无效/],
    ['an unknown category', { category: 99999 }, '请选择分类'],
    ['a category as text', { category: String(1) }, /类型不正确/],
    ['seven pictures', { description_images: Array(7).fill(picture) }, '简介图片最多6项'],
    ['a script address', { avatar: 'javascript:alert(1)' }, '图片地址无效'],
    ['a path outside the pictures', { avatar: '/api/client/profile' }, '图片地址无效'],
    ['an upload that does not exist', { avatar: '/uploads/0123456789abcdef0123456789abcdef.png' }, '图片不存在，请重新上传'],
    ['a climbing path', { description_images: ['/uploads/../market.db'] }, '图片不存在，请重新上传'],
    ['an unknown field', { owner_id: 'someone' }, /不支持的字段/],
  ])('refuses %s with 400 and stores nothing', async (_label, over, message) => {
    // Counts the table directly instead of through the API; pluck() yields the bare number rather
    // than a row object.
    const count = () => testDb(app).prepare('SELECT count(*) FROM merchants').pluck().get();
    const before = await count();
    const res = await post('/api/merchant/join/we', joinBody(over), owner);
    expect(res.statusCode).toBe(400);
    // The message may be one string or a list of them; both become a single text to match.
    const text = [res.json().message].flat().join(',');
    expect(text).toMatch(message);
    expect(await count()).toBe(before);
  });

  it('needs a valid token', async () => {
    expect((await post('/api/merchant/join/we', joinBody(), null)).statusCode).toBe(401);
    expect((await post('/api/merchant/join/we', joinBody(), 'forged')).statusCode).toBe(401);
  });

  // Separators, a country code and an extension are accepted. Length alone does not decide:
  // 12345678901 has eleven digits like a mobile number and is still refused.
  it.each([
    ['13800138000', true],
    ['+86 138-0013-8000', true],
    ['021-6888 1234', true],
    ['0571-87654321转801', true],
    ['400-820-8820', true],
    ['12345678901', false],
    ['1380013800', false],
    ['abc', false],
  ])('takes %s as a phone: %s', (phone, ok) => {
    expect(isPlausiblePhone(phone)).toBe(ok);
  });
});

describe('changing a merchant', () => {
  // One merchant serves the whole group, and the first test changes it, so later tests must not
  // assume the values it was created with.
  let id: number;
  beforeAll(async () => {
    id = (await post('/api/merchant/join/we', joinBody({ name: '老王废品站' }), owner)).json().id;
  });

  const updateBody = (over: Record<string, unknown> = {}) => {
    // Drops the two fields that belong to joining only. The overrides are applied again at the end
    // so that a test's own coordinates win over the moved point set here.
    const { source: _s, createdAt: _c, ...fields } = joinBody({ name: '老王废品回收站', wechat: 'laowang88', ...over });
    return { id, ...fields, coordinates: { type: 'Point', coordinates: [121.48, 31.22] }, ...over };
  };

  it('lets the owner change every field', async () => {
    const res = await post('/api/merchant/update', updateBody({ main_projects: '废铁 废铜', description_images: [] }), owner);
    expect(res.statusCode).toBe(200);
    // The new point differs from the one given at joining, which proves that both coordinates were
    // rewritten.
    expect((await row(id))).toMatchObject({
      name: '老王废品回收站',
      wechat: 'laowang88',
      main_projects: '废铁 废铜',
      description_images: '[]',
      longitude: 121.48,
      latitude: 31.22,
    });
  });

  it('refuses anyone else with 403 and changes nothing', async () => {
    // The snapshot is read just before the attempt and compared in full, so a change to any column
    // would show.
    const before = (await row(id));
    const res = await post('/api/merchant/update', updateBody({ name: '被改掉了' }), stranger);
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('只能修改自己的商家');
    expect((await row(id))).toEqual(before);
  });

  it('answers 404 for a merchant that does not exist and validates like joining', async () => {
    // The body is otherwise valid, so the unknown id alone accounts for the 404.
    expect((await post('/api/merchant/update', updateBody({ id: 987654 }), owner)).statusCode).toBe(404);
    const bad = await post('/api/merchant/update', updateBody({ phone: '12' }), owner);
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toBe('电话号码格式不正确');
    // source is accepted when joining but refused here, so a client cannot reuse a join body
    // unchanged.
    const withJoinFields = await post('/api/merchant/update', { ...updateBody(), source: 'client' }, owner);
    expect(withJoinFields.statusCode).toBe(400);
  });
});
