/*
 * Bans and unbans users through the console routes and the command line, then checks the effect on
 * the user's own profile and the rows left in the operation log. One server and database serve the
 * whole suite, as do `now`, `headers` and `operatorId`. Tests therefore create their own users and
 * look up rows by their ids, and a test that moves the clock puts it back to START. Order matters
 * at the end: the last test reads the rows that the command-line test wrote.
 */
import type { FastifyInstance } from 'fastify';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER } from '../accounts/seed.ts';
import { anonymousToken, testServer } from '../testing.ts';
import { readyOperator, sessionHeaders } from './adminTesting.ts';

const START = new Date('2026-03-02T02:00:00.000Z');
const HOUR = 3600_000;

describe('moderating users from the console, and the operation log', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let dataDir: string;
  let now = START;
  let headers: Record<string, string>;
  let operatorId: number;
  /** Moves the clock, with a session opened then (one opened days before has run out). */
  const at = async (time: Date) => {
    // The clock moves first, so that the new session is opened at the new time.
    now = time;
    headers = await sessionHeaders(app, operatorId, now);
  };

  beforeAll(async () => {
    // Unlike the login tests, this leaves seeding at its default; the command-line test works on
    // DEMO_USER.
    ({ app, close, dataDir } = await testServer({ clock: () => now }));
    operatorId = (await readyOperator(app, '审核员小张', 'operator', now)).id;
    await at(START);
  }, 60_000);
  afterAll(() => close());

  // Gives both handles on one user: the token for the client's routes and the id for the
  // console's.
  const newUser = async () => {
    const token = await anonymousToken(app);
    return { token, id: (await app.accounts.findByToken(token))!.id };
  };
  // Reads the ban as the user's client sees it, 1 or 0, and not as the console reports it.
  const profileBan = async (token: string) =>
    (await app.inject({ method: 'GET', url: '/api/client/profile', headers: { authorization: token } })).json().ban;
  const ban = (id: string, payload: object) => app.inject({ method: 'POST', url: `/api/admin/users/${id}/ban`, headers, payload });
  const rowsAbout = (id: string) => app.sql.all<Record<string, unknown>>("SELECT * FROM operation_log WHERE target_kind = 'user' AND target_id = ?", [id]);

  it('bans until a time, after which the ban lifts by itself, with a log row', async () => {
    const user = await newUser();
    const until = new Date(START.getTime() + 24 * HOUR).toISOString();
    const res = await ban(user.id, { reason: '发布虚假报价', until });
    expect(res.json()).toEqual({ id: user.id, username: '', ban: 1, banUntil: until });
    expect(await profileBan(user.token)).toBe(1);
    const [row] = await rowsAbout(user.id);
    expect(row).toMatchObject({ operator_name: '审核员小张', action: 'user.ban', reason: '发布虚假报价', at: START.toISOString() });
    // `before` and `after` are stored as JSON text, so a raw row has to be parsed before
    // comparing.
    expect([JSON.parse(String(row.before)), JSON.parse(String(row.after))]).toEqual([{ ban: 0, banUntil: null }, { ban: 1, banUntil: until }]);

    // Sets `now` without `at`, since the profile request uses the user's token and needs no
    // console session. At exactly `until` the ban is already over: the end itself is not part of
    // it.
    now = new Date(START.getTime() + 24 * HOUR);
    try {
      expect(await profileBan(user.token)).toBe(0);
    } finally {
      // Runs even when the expectation fails; otherwise the following tests would start a day
      // late, with `headers` from a session that has run out.
      now = START;
    }
  });

  it('bans until lifted, and lifts it, each with its row', async () => {
    const user = await newUser();
    // Without `until` the ban has no end and lasts until someone lifts it.
    await ban(user.id, { reason: '辱骂商家' });
    expect(await profileBan(user.token)).toBe(1);
    const res = await app.inject({ method: 'POST', url: `/api/admin/users/${user.id}/unban`, headers, payload: { reason: '申诉通过' } });
    expect(res.json()).toMatchObject({ ban: 0, banUntil: null });
    expect(await profileBan(user.token)).toBe(0);
    expect((await rowsAbout(user.id)).map((r) => [r.action, r.reason])).toEqual([
      ['user.ban', '辱骂商家'],
      ['user.unban', '申诉通过'],
    ]);
  });

  // The end must be strictly later than the clock: one second before START is refused, and so is
  // START itself.
  it.each([
    ['an end in the past', 'user', { reason: '刷单', until: new Date(START.getTime() - 1000).toISOString() }, 400],
    ['an end now', 'user', { reason: '刷单', until: START.toISOString() }, 400],
    ['an unknown user', 'nobody', { reason: '刷单' }, 404],
    ['no reason', 'user', { reason: '' }, 400],
  ] as const)('refuses a ban with %s, and writes no row', async (_, who, payload, status) => {
    const user = await newUser();
    const id = who === 'user' ? user.id : 'no-such-user';
    expect((await ban(id, payload)).statusCode).toBe(status);
    expect(await rowsAbout(id)).toEqual([]);
    // Checks the newly made user in every row, including the one whose request named an unknown
    // id.
    expect(await profileBan(user.token)).toBe(0);
  });

  it('lists the log newest first, filtered by operator, action, target and day', async () => {
    const user = await newUser();
    // The two writes are a minute apart on either side of midnight in Shanghai, yet both fall on 5
    // March in UTC. Filtering by UTC days would put them together and fail the checks below.
    await at(new Date('2026-03-05T15:59:00.000Z')); // 23:59 in Shanghai, 5 March
    await ban(user.id, { reason: '一' });
    await at(new Date('2026-03-05T16:00:00.000Z')); // 00:00 in Shanghai, 6 March
    await app.inject({ method: 'POST', url: `/api/admin/users/${user.id}/unban`, headers, payload: { reason: '二' } });
    const list = async (query: string) =>
      (await app.inject({ method: 'GET', url: `/api/admin/operation-log?${query}`, headers })).json() as {
        rows: { reason: string; action: string; before: unknown }[];
        total: number;
      };
    const mine = await list(`targetKind=user&targetId=${user.id}`);
    expect(mine.rows.map((r) => r.reason)).toEqual(['二', '一']);
    // The newest row is the unban, so its `before` is the state the open-ended ban had left.
    expect(mine.rows[0].before).toEqual({ ban: 1, banUntil: null });
    // A single day as both ends covers that whole day: from 4 March 16:00 UTC up to, but not
    // including, 5 March 16:00 UTC. The ban at 15:59 is in, the unban at 16:00 is out.
    expect((await list(`targetId=${user.id}&from=2026-03-05&to=2026-03-05`)).rows.map((r) => r.reason)).toEqual(['一']);
    expect((await list(`targetId=${user.id}&from=2026-03-06`)).rows.map((r) => r.reason)).toEqual(['二']);
    expect((await list(`targetId=${user.id}&action=user.unban`)).total).toBe(1);
    const paged = await list('operator=审核员小张&pageSize=1&page=2');
    expect(paged.rows).toHaveLength(1);
    // `total` counts all matches, not the page. This test writes just two rows itself, so the
    // check relies on rows the same operator left in earlier tests.
    expect(paged.total).toBeGreaterThan(2);
    expect((await list('operator=someone-else')).total).toBe(0);
    await at(START);
  });

  it("writes the command line's bans to the log as 命令行", () => {
    // Runs the real command line as a separate process on this server's data directory and
    // database. `spawnSync` blocks this process meanwhile, so the server here cannot answer
    // requests until the command ends.
    const run = (...args: string[]) =>
      spawnSync('npx', ['tsx', 'server/admin.ts', ...args], {
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: app.settings.databaseUrl },
        encoding: 'utf8',
      });
    expect(run('ban', DEMO_USER.username, '--reason', '多次投诉').stdout).toContain(`banned ${DEMO_USER.username}`);
    // Given no reason, which the next test finds logged as an empty string.
    expect(run('unban', DEMO_USER.username).status).toBe(0);
    const added = run('add-operator', '第一位管理员', '--role', 'admin');
    expect(added.stdout).toMatch(/one-time password \(shown once\): [A-Za-z0-9]{16}/);
    // Exit status 1 means the command was understood but could not be done, here because the name
    // is taken; the unknown role below gives 2.
    expect(run('add-operator', '第一位管理员', '--role', 'admin').status).toBe(1);
    expect(run('add-operator', '谁', '--role', 'boss').status).toBe(2);
    expect(run('ban', 'nobody-here').status).toBe(1);
  }, 60_000);

  it('keeps those rows', async () => {
    const rows = await app.sql.all<{ action: string; reason: string; operator_id: number | null }>(
      "SELECT action, reason, operator_id FROM operation_log WHERE operator_name = '命令行' ORDER BY id",
    );
    // Three rows for six runs: the taken name, the unknown role and the unknown user logged
    // nothing. `operator_id` is null because the command line acts without an operator account.
    expect(rows).toEqual([
      { action: 'user.ban', reason: '多次投诉', operator_id: null },
      { action: 'user.unban', reason: '', operator_id: null },
      { action: 'operator.add', reason: '', operator_id: null },
    ]);
    // The one-time password is kept only as its hash.
    const operator = await app.operators.findByName('第一位管理员');
    // The state a first login expects: the password must be changed and no second factor is stored
    // yet.
    expect(operator).toMatchObject({ role: 'admin', must_change: 1, totp_secret: null });
    expect(operator!.password_hash).toMatch(/^scrypt\$/);
  });
});
