import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousToken, testDb, testServer } from '../testing.ts';
import { DEFAULT_FEEDBACK_LIMITS, trimFeedbackText } from './routes.ts';

let app: FastifyInstance;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ app, close } = await testServer({ seed: false }));
});
afterAll(() => close());

const send = (payload: unknown, token?: string) =>
  app.inject({
    method: 'POST',
    url: '/api/client/feedback',
    payload: payload as object,
    headers: token === undefined ? {} : { authorization: token },
  });
const stored = async (userId: string) =>
  await testDb(app).prepare('SELECT content, contact, created_at FROM feedback WHERE user_id = ? ORDER BY id').all(userId) as {
    content: string;
    contact: string | null;
    created_at: string;
  }[];
const userOf = async (token: string) =>
  (await app.inject({ method: 'GET', url: '/api/client/profile', headers: { authorization: token } })).json().id;

describe('POST /api/client/feedback', () => {
  it('stores the trimmed texts with the user and the time; a blank contact is not kept', async () => {
    const token = await anonymousToken(app);
    const res = await send({ content: '\u3000 首页定位不准 \n\ufeff', contact: '  微信 lvxun01\t' }, token);
    expect([res.statusCode, res.json()]).toEqual([200, { success: true }]);
    expect((await send({ content: '建议增加按品类筛选', contact: ' \u3000 ' }, token)).statusCode).toBe(200);
    expect((await send({ content: '没有联系方式也可以' }, token)).statusCode).toBe(200);

    const rows = (await stored(await userOf(token)));
    expect(rows.map((r) => [r.content, r.contact])).toEqual([
      ['首页定位不准', '微信 lvxun01'],
      ['建议增加按品类筛选', null],
      ['没有联系方式也可以', null],
    ]);
    expect(new Date(rows[0].created_at).toISOString()).toBe(rows[0].created_at);
  });

  it('counts the content in UTF-16 units after trimming: 500 pass, 501 do not', async () => {
    const token = await anonymousToken(app);
    expect((await send({ content: `  ${'废'.repeat(500)}  ` }, token)).statusCode).toBe(200);
    expect((await send({ content: `${'😀'.repeat(250)}` }, token)).statusCode).toBe(200);
    const tooLong = await send({ content: `${'😀'.repeat(250)}a` }, token);
    expect([tooLong.statusCode, tooLong.json()]).toEqual([400, { message: '反馈内容最多500个字符' }]);
  });

  it.each([
    [{ content: '' }, '请填写反馈内容'],
    [{ content: ' \n\t\u3000\u00a0\ufeff\u2003' }, '请填写反馈内容'],
    [{ contact: '13800000000' }, '缺少反馈内容'],
    [{ content: 42 }, '反馈内容类型不正确'],
    [{ content: '好', contact: 13800000000 }, '联系方式类型不正确'],
    [{ content: '好', contact: 'x'.repeat(101) }, '联系方式最多100个字符'],
    [{ content: '好', extra: 1 }, '不支持的字段 extra'],
  ])('refuses %j with 400 and %s', async (body, message) => {
    const res = await send(body, await anonymousToken(app));
    expect([res.statusCode, res.json()]).toEqual([400, { message }]);
  });

  it('accepts a contact of exactly 100 characters, emoji counted once', async () => {
    const res = await send({ content: '好', contact: '😀'.repeat(100) }, await anonymousToken(app));
    expect(res.statusCode).toBe(200);
  });

  it('needs an account', async () => {
    expect((await send({ content: '你好' })).statusCode).toBe(401);
    expect((await send({ content: '你好' }, 'forged')).statusCode).toBe(401);
  });

  it('limits how often one user sends, without holding back another user', async () => {
    const busy = await anonymousToken(app);
    for (let i = 0; i < DEFAULT_FEEDBACK_LIMITS.perUser; i += 1) {
      expect((await send({ content: `第${i + 1}条` }, busy)).statusCode).toBe(200);
    }
    const refused = await send({ content: '再来一条' }, busy);
    expect([refused.statusCode, refused.json()]).toEqual([429, { message: '反馈提交过于频繁，请稍后再试' }]);
    expect((await stored(await userOf(busy)))).toHaveLength(DEFAULT_FEEDBACK_LIMITS.perUser);
    expect((await send({ content: '我是另一个人' }, await anonymousToken(app))).statusCode).toBe(200);
  });
});

describe('trimFeedbackText', () => {
  it.each([
    ['  a  ', 'a'],
    ['\u3000\ufeff\u00a0a b\u2028\u0085', 'a b'],
    ['\n\r\t', ''],
    ['a\u200bb', 'a\u200bb'],
  ])('%j becomes %j', (text, trimmed) => expect(trimFeedbackText(text)).toBe(trimmed));
});
