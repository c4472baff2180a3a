/*
 * Checks the copy command end to end: an embedded database is filled mostly through the service's
 * own routes, copied into PostgreSQL by a child process, and then served again beside its copy.
 * The setup does all of that once, and the tests share the two servers, the token, the picture's
 * address and the command's output. The answers are compared before a quote is published on the
 * copy alone, and have to be, since the two sides differ from then on.
 */
import { spawnSync } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { NoticeRepository } from '../notices/repository.ts';
import { testDatabase } from '../testing.ts';
import { multipart, PNG } from '../uploads/testMultipart.ts';

const ROOT = new URL('../..', import.meta.url).pathname;
/**
 * Blocks until the command ends. The data folder goes in as DATA_DIR and the PostgreSQL address as
 * the argument; a command that fails shows it in status and stderr and does not throw here.
 */
const copy = (dataDir: string, url: string) =>
  spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'dbCopy.ts'), url], {
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });

let embedded: FastifyInstance;
let copied: FastifyInstance;
let token: string;
let picture: string;
let remove: () => Promise<void>;
let output: string;

beforeAll(async () => {
  const database = await testDatabase();
  remove = database.remove;
  const settings = { dataDir: database.dataDir, clientDir: '/nonexistent' };
  // A seeded embedded database with a session, a favourite, a watched product with an alert, a
  // notice and a picture of its own.
  const first = await buildServer(settings);
  token = (await first.inject({ method: 'POST', url: '/api/client/login', payload: { username: 'demo', password: 'huishou2026' } })).json()
    .token;
  await first.inject({ method: 'POST', url: '/api/client/merchant-favorites', headers: { authorization: token }, payload: { merchantId: 3 } });
  const body = multipart([{ name: 'file', filename: 'a.png', data: PNG }]);
  picture = (
    await first.inject({ method: 'POST', url: '/api/upload/weapi/image', payload: body.payload, headers: { ...body.headers, authorization: token } })
  ).json().url;
  const ref = String((await first.inject('/api/metal-price/latest')).json().data[0].product_id);
  const auth = { authorization: token };
  await first.inject({ method: 'POST', url: '/api/client/price-watch', headers: auth, payload: { kind: 'spot', ref } });
  await first.inject({ method: 'POST', url: '/api/client/price-alerts', headers: auth, payload: { kind: 'spot', ref, direction: 'above', threshold: 1e9 } });
  const { id: userId } = (await first.inject({ url: '/api/client/profile', headers: auth })).json();
  await new NoticeRepository(first.sql).add({ userId, kind: 'price_alert', title: '价格提醒', body: '铜', link: `/metal-prices/spot/${ref}` });
  // Closed before the copy, so that this server no longer writes to the file and the copy holds
  // what the reopened embedded server will answer from.
  await first.close();

  const run = copy(database.dataDir, database.databaseUrl);
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  output = run.stdout;
  embedded = await buildServer(settings);
  // The settings differ in databaseUrl alone, so a difference between the two servers' answers
  // comes from the database behind them.
  copied = await buildServer({ ...settings, databaseUrl: database.databaseUrl });
}, 60_000);
afterAll(async () => {
  // Either server is undefined if the setup failed before building it, and the cleanup still has
  // to run.
  await Promise.all([embedded?.close(), copied?.close()]);
  await remove?.();
});

describe('npm run db:copy', () => {
  it('prints the row counts of both sides, equal for every table and the pictures', () => {
    const lines = output.trim().split('\n');
    expect(lines[0]).toMatch(/^table\s+embedded\s+postgres$/);
    // A line such as 'users 5 5' becomes users: ['5', '5']. A third field would land in note, and
    // the loop below expects none.
    const counts = Object.fromEntries(lines.slice(1).map((l) => [l.split(/\s+/)[0], l.split(/\s+/).slice(1)]));
    expect(Object.keys(counts)).toEqual(expect.arrayContaining(['users', 'merchants', 'scrap_quotes', 'price_alerts', 'notices', 'merchant_counts', 'pictures']));
    for (const [table, [a, b, note]] of Object.entries(counts)) expect([table, a, note]).toEqual([table, b, undefined]);
    expect(counts.pictures).toEqual(['1', '1']);
  });

  it.each([
    '/api/merchant/near?lat=31.12&lon=121.42&page=2&pageSize=20',
    '/api/merchant/near?lat=39.9&lon=116.4&sortName=created_at&sortOrder=DESC',
    '/api/merchant/detail/3',
    '/api/merchant/count',
    '/api/category?pageSize=100',
    '/api/scrap-quote?pageSize=50',
    '/api/scrap-item?pageSize=100',
    '/api/metal-price/latest',
    '/api/futures-price/latest',
    '/api/client/profile',
    '/api/client/merchant-favorites',
    '/api/scrap-quote/my/list',
    '/api/client/price-watch',
    '/api/client/price-alerts',
    '/api/client/notices',
  ])('answers %s the same on both engines, with the session copied', async (url) => {
    const ask = (app: FastifyInstance) => app.inject({ url, headers: { authorization: token } });
    const [a, b] = [await ask(embedded), await ask(copied)];
    expect(a.statusCode).toBe(200);
    expect(b.json()).toEqual(a.json());
  });

  it('serves the copied picture, and new rows get new ids', async () => {
    const served = await copied.inject(picture);
    expect([served.statusCode, served.rawPayload]).toEqual([200, PNG]);
    const body = {
      quote_type: 'sell', scrap_item_id: 1, price: 3, quantity: 1, contact_name: '王', contact_phone: '13800001111', address: '上海',
    };
    const published = await copied.inject({ method: 'POST', url: '/api/scrap-quote', headers: { authorization: token }, payload: body });
    expect(published.statusCode).toBe(200);
    // The embedded side did not get the new quote, so its maximum is still the highest id copied.
    // If that is 40, the copy set the sequence to 41 as not yet used, and the first new quote gets
    // 41.
    const highest = await embedded.sql.get<{ n: number }>('SELECT max(id) AS n FROM scrap_quotes');
    expect(published.json().id).toBe(highest!.n + 1);
  });

  // By now the target has the tables of the first copy. The command looks for tables before it
  // migrates or writes, so the refusal leaves the copied data as it was.
  it('refuses a database that is not empty', () => {
    const again = copy(embedded.settings.dataDir, copied.settings.databaseUrl);
    expect(again.status).toBe(1);
    expect(again.stderr).toMatch(/^refused: the PostgreSQL database is not empty/);
  });
});
