/*
 * Checks that a database which stops answering turns into timely 503 answers instead of hanging
 * requests, and that service comes back by itself afterwards. Each test builds an app, collects
 * request lists while the database still answers, then blocks the database and sends the lists in
 * parallel, timing each answer. On PostgreSQL the block is a stop signal to the server's
 * processes; on SQLite it is a second connection holding the write lock. The engine under test
 * decides which suite runs. Cleanup lifts the block before closing the app.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { anonymousToken, testEngine, testServer } from '../testing.ts';
import { DEFAULT_DATABASE_LIMITS, UNAVAILABLE, withDeadline } from './deadline.ts';
import { DATABASE_FILE } from './openDatabase.ts';
import type { PgSql } from './postgres.ts';
import { startThrowawayCluster } from './throwawayCluster.ts';

/** What a user waits at most for an answer, whatever the database does. */
const ANSWER_WITHIN_MS = 10_000;

interface Timed {
  url: string;
  status: number;
  body: unknown;
  ms: number;
}

type Request = { method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: object };

/**
 * The request is injected into the app without a network socket. The body is parsed as JSON even
 * for a 503, so an answer that is not JSON throws here, and the parsing counts towards `ms`.
 */
async function timed(app: FastifyInstance, request: Request): Promise<Timed> {
  const t0 = performance.now();
  const res = await app.inject(request);
  return { url: `${request.method} ${request.url}`, status: res.statusCode, body: res.json(), ms: Math.round(performance.now() - t0) };
}

/** Reads and writes of every kind: one statement, several, a transaction; signed in and not. */
async function requests(app: FastifyInstance, merchantId: number): Promise<{ reads: Request[]; writes: Request[] }> {
  // Each call fetches a token through the app, so `requests` has to finish before the database is
  // blocked.
  const signedIn = async () => ({ authorization: await anonymousToken(app) });
  // Order matters among the writes: the PostgreSQL test takes `writes.slice(0, 1)`, the feedback
  // one, for its first round. The install id is drawn once per call, so sending the same list
  // again repeats it.
  return {
    reads: [
      { method: 'GET', url: '/api/merchant/count' },
      { method: 'GET', url: '/api/merchant/near?lat=31.12&lon=121.42' },
      { method: 'GET', url: `/api/client/merchant-favorite/${merchantId}`, headers: await signedIn() },
    ],
    writes: [
      { method: 'POST', url: '/api/client/feedback', headers: await signedIn(), payload: { content: '好' } },
      { method: 'POST', url: '/api/client/bootstrap', payload: { installId: `stalled-${Math.random().toString(36).slice(2)}` } },
      { method: 'POST', url: '/api/client/call-records', headers: await signedIn(), payload: { merchantId } },
    ],
  };
}

const all = (app: FastifyInstance, list: Request[]) => Promise.all(list.map((r) => timed(app, r)));

function expectUnavailableInTime(answers: Timed[]) {
  // URL, status, body and timing are compared as one tuple, so a failure shows which request went
  // wrong and how.
  for (const a of answers) expect([a.url, a.status, a.body, a.ms < ANSWER_WITHIN_MS]).toEqual([a.url, 503, { message: UNAVAILABLE }, true]);
}

function expectAnswered(answers: Timed[]) {
  for (const a of answers) expect([a.url, a.status]).toEqual([a.url, 200]);
}

const times = (answers: Timed[]) => answers.map((a) => `${a.url.split('?')[0]} ${a.status} ${a.ms} ms`).join('; ');

/** A process and all its descendants, parents first. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // pid (comm) state ppid …: the name may hold spaces and parentheses.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    // For a stat of `12 (a) b) S 7 …`, the text two characters after the last `)` is `S 7 …`;
    // field 1 gives parent 7, and 12 joins its children.
    children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
  }
  const tree = [root];
  // The list grows while it is walked: root 5 with children 6 and 7, and 8 under 6, becomes [5, 6,
  // 7, 8].
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]) ?? []));
  return tree;
}

/**
 * A stopped process keeps its sockets open, so clients meet silence rather than a closed
 * connection, which is what the time limits must handle.
 */
function signal(pids: number[], name: 'SIGSTOP' | 'SIGCONT') {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // A process that ended meanwhile needs nothing.
    }
  }
}

describe.runIf(testEngine() === 'postgres')('a frozen PostgreSQL', () => {
  it('answers 503 in time to reads and writes, keeps no half-done commit, and answers 200 once thawed', { timeout: 120_000 }, async () => {
    const cluster = await startThrowawayCluster();
    const dataDir = mkdtempSync(join(tmpdir(), 'lvxun-stalled-'));
    let app: FastifyInstance | undefined;
    let frozen: number[] = [];
    // Emptying the list makes a second call harmless, so the cleanup can thaw again whatever
    // happened before.
    const thaw = () => {
      signal(frozen, 'SIGCONT');
      frozen = [];
    };
    try {
      app = await buildServer({ dataDir, databaseUrl: await cluster.createDatabase(), clientDir: join(dataDir, 'none'), poolSize: 4 });
      const sql = app.sql as PgSql;
      await sql.run('CREATE TABLE pairs (id integer PRIMARY KEY)');
      const merchantId = (await timed(app, { method: 'GET', url: '/api/merchant/near?lat=31.12&lon=121.42' })).body as {
        rows: { id: number }[];
      };
      const { reads, writes } = await requests(app, merchantId.rows[0].id);
      expectAnswered(await all(app, [...reads, ...writes.slice(0, 1)]));

      const freeze = () => {
        // The postmaster first, so that it forks no process that would escape.
        const postmaster = Number(readFileSync(join(cluster.dataFolder, 'postmaster.pid'), 'utf8').split('\n')[0]);
        signal([postmaster], 'SIGSTOP');
        frozen = processTree(postmaster);
        signal(frozen, 'SIGSTOP');
      };

      // A transaction whose COMMIT goes to the frozen server: answered 503, landed whole or not at all.
      let isFrozen!: () => void;
      const frozenNow = new Promise<void>((resolve) => (isFrozen = resolve));
      // Without a deadline the transaction's statements would carry no client time limit, and the
      // COMMIT could wait as long as the freeze lasts. Both outcomes become strings here, so a
      // rejection arriving while other requests are awaited is already handled.
      const commit = withDeadline(Date.now() + DEFAULT_DATABASE_LIMITS.requestMs, () =>
        sql.transaction(async (tx) => {
          await tx.run('INSERT INTO pairs (id) VALUES (1)');
          await tx.run('INSERT INTO pairs (id) VALUES (2)');
          freeze();
          isFrozen();
        }),
      ).then(
        () => 'committed',
        (err: Error) => err.message,
      );
      // The freeze happens inside the transaction's function, so the requests must not be sent
      // before this resolves.
      await frozenNow;
      // Twice the pool's connections: some wait for one, the rest stall on theirs.
      const first = await all(app, [...reads, ...writes, ...reads, ...writes]);
      expect(await commit).toBe(UNAVAILABLE);
      expectUnavailableInTime(first);
      // Every connection had a statement stall on it: none may be back among the idle ones.
      expect(sql.pool.idleCount).toBe(0);
      // The stalled connections were dropped: these wait for new ones the server never opens.
      const second = await all(app, [...reads, ...writes]);
      expectUnavailableInTime(second);
      console.log(`frozen PostgreSQL, first: ${times(first)}\nfrozen PostgreSQL, then: ${times(second)}`);

      thaw();
      // Writes are not tried again: a connection kept from before the freeze would fail them.
      expectAnswered(await all(app, [...writes, ...writes, ...reads]));
      const kept = await sql.all<{ id: number }>('SELECT id FROM pairs ORDER BY id');
      // The COMMIT may already have reached the server's socket and be carried out after the thaw,
      // so both rows are as valid as none. A single row would mean a half-done transaction.
      expect([[], [{ id: 1 }, { id: 2 }]]).toContainEqual(kept);
      console.log(`frozen PostgreSQL: the stalled COMMIT kept ${kept.length} of 2 rows`);
    } finally {
      // Stopped processes do not act on ordinary termination signals until continued, so this
      // comes before closing the app and stopping the cluster.
      thaw();
      await app?.close();
      cluster.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.runIf(testEngine() === 'sqlite')('a SQLite database locked by another process', () => {
  it.each(['IMMEDIATE', 'EXCLUSIVE'])(
    'held by BEGIN %s: writes answer 503 in time while reads answer, and 200 once it is released',
    { timeout: 60_000 },
    async (lock) => {
      const { app, dataDir, close } = await testServer();
      // A second connection to the same file contends for SQLite's locks as another process would,
      // although it lives in this one.
      const other = new Database(join(dataDir, DATABASE_FILE));
      try {
        const merchantId = (await app.sql.get<{ id: number }>('SELECT min(id) AS id FROM merchants'))!.id;
        const { reads, writes } = await requests(app, merchantId);
        other.exec(`BEGIN ${lock}`);
        // Reads and writes are started together, so the reads run while the writes are still
        // waiting for the lock.
        const [locked, meanwhile] = await Promise.all([all(app, writes), all(app, reads)]);
        expectUnavailableInTime(locked);
        // The wait for the lock holds no request but the writes.
        expectAnswered(meanwhile);
        console.log(`SQLite under BEGIN ${lock}: ${times([...locked, ...meanwhile])}`);
        other.exec('ROLLBACK');
        expectAnswered(await all(app, writes));
      } finally {
        // Closing also ends a transaction left open by a failed expectation, which frees the lock
        // before the app closes.
        other.close();
        await close();
      }
    },
  );

  it('held for a moment: the writes wait for it and land', async () => {
    const { app, dataDir, close } = await testServer({ seed: false });
    const other = new Database(join(dataDir, DATABASE_FILE));
    try {
      const token = await anonymousToken(app);
      other.exec('BEGIN IMMEDIATE');
      const sent = all(app, [
        { method: 'POST', url: '/api/client/feedback', headers: { authorization: token }, payload: { content: '好' } },
        { method: 'POST', url: '/api/client/bootstrap', payload: { installId: 'held-for-a-moment' } },
      ]);
      // This timer shares the event loop with the app: the COMMIT can run during the wait only if
      // the waiting writes leave the loop free.
      setTimeout(() => other.exec('COMMIT'), 300);
      expectAnswered(await sent);
      // The database was not seeded, so a count of 1 shows that the delayed write landed exactly
      // once.
      expect(await app.sql.get('SELECT count(*) AS n FROM feedback')).toEqual({ n: 1 });
    } finally {
      other.close();
      await close();
    }
  });
});
