import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { HttpError } from '../http.ts';
import { anonymousToken, testDatabase, testServer } from '../testing.ts';
import { withDeadline } from './deadline.ts';
import { PgSql, UNAVAILABLE } from './postgres.ts';
import { translatePlaceholders } from './sql.ts';

let sql: PgSql;
let url: string;
let remove: () => Promise<void>;

beforeAll(async () => {
  const database = await testDatabase();
  ({ databaseUrl: url, remove } = database);
  sql = new PgSql(url, 4);
  await sql.run('CREATE TABLE notes (id integer PRIMARY KEY, text text NOT NULL)');
});
afterAll(async () => {
  await sql.close();
  await remove();
});

/** Ends, from outside, the session that runs a statement containing `marker`, once it runs. */
async function cutSessionRunning(marker: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    for (let i = 0; i < 100; i++) {
      const { rows } = await admin.query(
        `SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity WHERE query LIKE $1 AND pid <> pg_backend_pid()`,
        [`%${marker}%`],
      );
      if (rows.length > 0) return;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`no session ran ${marker}`);
  } finally {
    await admin.end();
  }
}

const unavailable = (err: unknown) => err instanceof HttpError && err.statusCode === 503 && err.message === UNAVAILABLE;

describe('a lost connection', () => {
  it('is tried again for a read, which then answers', async () => {
    const read = sql.get<{ one: number }>("SELECT 1 AS one, pg_sleep(0.3), 'read-marker' AS m");
    await cutSessionRunning('read-marker');
    expect(await read).toMatchObject({ one: 1 });
  });

  it('fails a write with 503, and nothing of a cut transaction is kept', async () => {
    const write = sql
      .transaction(async (tx) => {
        await tx.run('INSERT INTO notes (id, text) VALUES (1, ?)', ['first']);
        await tx.run("INSERT INTO notes (id, text) SELECT 2, 'write-marker' FROM pg_sleep(0.3)");
      })
      .then(() => 'done', unavailable);
    await cutSessionRunning('write-marker');
    expect(await write).toBe(true);
    expect(await sql.all('SELECT * FROM notes')).toEqual([]);
  });

  it('answers 503 for a write and, after its tries, for a read when the server is gone', async () => {
    const gone = new PgSql(url.replace(/:\d+\//, ':1/'), 1);
    try {
      expect(await gone.run('INSERT INTO notes (id, text) VALUES (3, ?)', ['x']).catch(unavailable)).toBe(true);
      expect(await gone.get('SELECT 1 AS one').catch(unavailable)).toBe(true);
      expect(await gone.transaction(async (tx) => tx.run('SELECT 1')).catch(unavailable)).toBe(true);
    } finally {
      await gone.close();
    }
  });

  it('answers 503 with { message } over HTTP, for a read once its tries are spent and for a write', async () => {
    const { app, close } = await testServer({ seed: false });
    const options = (app.sql as PgSql).pool as unknown as { options: { connectionString: string } };
    const working = options.options.connectionString;
    try {
      const token = await anonymousToken(app);
      // The server goes away: open connections are cut, new ones are refused.
      options.options.connectionString = working.replace(/:\d+\//, ':1/');
      const admin = new pg.Client({ connectionString: working });
      await admin.connect();
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
      await admin.end();
      for (const request of [
        { method: 'GET' as const, url: '/api/merchant/count' },
        { method: 'POST' as const, url: '/api/client/feedback', headers: { authorization: token }, payload: { content: '好' } },
        { method: 'POST' as const, url: '/api/client/bootstrap', payload: { installId: 'install-when-the-server-is-gone' } },
      ]) {
        const res = await app.inject(request);
        expect([request.url, res.statusCode, res.json()]).toEqual([request.url, 503, { message: UNAVAILABLE }]);
      }
    } finally {
      options.options.connectionString = working;
      await close();
    }
  });

  it('leaves a statement that is wrong to the caller, untouched', async () => {
    await expect(sql.get('SELECT nothing FROM notes')).rejects.toThrow(/nothing/);
  });
});

describe('time limits', () => {
  const limits = { connectMs: 200, statementMs: 300, requestMs: 1000 };
  const inRequest = <T>(fn: () => Promise<T>) => withDeadline(Date.now() + limits.requestMs, fn);
  // Writes, so that a statement is not taken for a read and tried again.
  const sleep = (s: number) => `DO $$ BEGIN PERFORM pg_sleep(${s}); END $$`;

  it('cancel a statement of a request that runs too long, with 503, and the connection serves on', async () => {
    const one = new PgSql(url, 1, limits);
    try {
      expect(await inRequest(() => one.run(sleep(3))).catch(unavailable)).toBe(true);
      expect(await inRequest(() => one.get('SELECT pg_sleep(3)')).catch(unavailable)).toBe(true);
      expect(await inRequest(() => one.transaction((tx) => tx.run(sleep(3)))).catch(unavailable)).toBe(true);
      expect(await inRequest(() => one.get('SELECT 1 AS one'))).toEqual({ one: 1 });
    } finally {
      await one.close();
    }
  });

  it('end the wait for a connection at the deadline, while another holds it', async () => {
    const one = new PgSql(url, 1, { ...limits, connectMs: 5000 });
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    try {
      const holder = one.transaction(async (tx) => {
        await tx.run('SELECT 1');
        await gate;
      });
      expect(await inRequest(() => one.get('SELECT 1 AS one')).catch(unavailable)).toBe(true);
      open();
      await holder;
      expect(await inRequest(() => one.get('SELECT 1 AS one'))).toEqual({ one: 1 });
    } finally {
      open();
      await one.close();
    }
  });

  it('hold no work outside a request, and a connection lent to one goes back with its limit', async () => {
    const one = new PgSql(url, 1, limits);
    try {
      await one.run(sleep(0.6));
      await one.transaction((tx) => tx.run(sleep(0.6)));
      expect(await inRequest(() => one.run(sleep(0.6))).catch(unavailable)).toBe(true);
    } finally {
      await one.close();
    }
  });
});

describe('placeholders', () => {
  it.each([
    ['SELECT ? + ?', 'SELECT $1 + $2', null],
    ['SELECT @a, @b, @a', 'SELECT $1, $2, $1', ['a', 'b']],
    ["SELECT '?', '@x', \"@y\", ? -- ? @z\n", 'SELECT \'?\', \'@x\', "@y", $1 -- ? @z\n', null],
    ["SELECT 'it''s ?', ?::text", "SELECT 'it''s ?', $1::text", null],
  ])('%s', (text, expected, names) => {
    expect(translatePlaceholders(text)).toEqual({ text: expected, names });
  });
});
