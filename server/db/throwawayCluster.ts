/**
 * A PostgreSQL cluster made in a temporary folder on a free port, for tests and benchmarks, and
 * removed afterwards. PostgreSQL refuses to run as root: as root, the cluster is made and run
 * as the "postgres" account (Debian's packages create it).
 */
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** The folder of initdb and pg_ctl: PG_BIN, else the newest of Debian's installs, else PATH. */
export function postgresBin(): string | undefined {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  if (process.env.PG_BIN) return has(process.env.PG_BIN) ? process.env.PG_BIN : undefined;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v) && Number(v) >= 15 && has(join(debian, v, 'bin')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(debian, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir && has(dir)) return dir;
  return undefined;
}

/** True when PostgreSQL and PostGIS are installed here. */
export function postgresAvailable(): boolean {
  const bin = postgresBin();
  if (!bin) return false;
  const share = spawnSync(join(bin, 'pg_config'), ['--sharedir'], { encoding: 'utf8' });
  const dir = share.status === 0 ? share.stdout.trim() : '';
  return dir !== '' && existsSync(join(dir, 'extension', 'postgis.control'));
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface ThrowawayCluster {
  port: number;
  /** The cluster's data folder (its postmaster.pid names the server's process). */
  dataFolder: string;
  /** The address of one database of the cluster. */
  url(database: string): string;
  /** Makes a new empty database with PostGIS ready (copied from a template that has it). */
  createDatabase(name?: string): Promise<string>;
  stop(): void;
}

const asRoot = () => process.getuid?.() === 0;

function run(bin: string, args: string[]): void {
  const command = asRoot() ? 'runuser' : bin;
  const full = asRoot() ? ['-u', 'postgres', '--', bin, ...args] : args;
  const result = spawnSync(command, full, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${bin} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
}

const TEMPLATE = 'with_postgis';
let made = 0;

/** Makes and starts a cluster; durability is off, as nothing in it outlives the run. */
export async function startThrowawayCluster(): Promise<ThrowawayCluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (initdb and pg_ctl not found)');
  const dir = mkdtempSync(join(tmpdir(), 'lvxun-pg-'));
  if (asRoot()) {
    const { uid, gid } = postgresAccount();
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const port = await freePort();
  run(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--lc-ctype=C.UTF-8', '--no-sync']);
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
    '-c shared_buffers=256MB',
  ].join(' ');
  run(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);

  const url = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  const stop = () => {
    try {
      run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
    await admin(url('postgres'), async (client) => {
      await client.query(`CREATE DATABASE ${TEMPLATE}`);
    });
    await admin(url(TEMPLATE), (client) => client.query('CREATE EXTENSION postgis').then(() => undefined));
  } catch (err) {
    stop();
    throw err;
  }

  return {
    port,
    dataFolder: data,
    url,
    createDatabase: () => createDatabaseAt(url('postgres')),
    stop,
  };
}

/** Makes a new database on a running cluster given by the address of any of its databases. */
export async function createDatabaseAt(clusterUrl: string): Promise<string> {
  const name = `t${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`;
  const at = new URL(clusterUrl);
  at.pathname = '/postgres';
  // Several test files make databases at once: CREATE DATABASE copies from a template that
  // must have no other session, so the copies take turns.
  await admin(at.href, async (client) => {
    await client.query('SELECT pg_advisory_lock(7312)');
    try {
      await client.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE} STRATEGY FILE_COPY`);
    } finally {
      await client.query('SELECT pg_advisory_unlock(7312)');
    }
  });
  at.pathname = `/${name}`;
  return at.href;
}

/** Removes a database made by createDatabaseAt. */
export async function dropDatabaseAt(databaseUrl: string): Promise<void> {
  const at = new URL(databaseUrl);
  const name = at.pathname.slice(1);
  at.pathname = '/postgres';
  await admin(at.href, async (client) => {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });
}

async function admin(url: string, fn: (client: pg.Client) => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await fn(client);
  } finally {
    await client.end();
  }
}

function postgresAccount(): { uid: number; gid: number } {
  const id = (flag: string) => {
    const out = spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
    if (out.status !== 0) throw new Error('PostgreSQL refuses to run as root, and there is no "postgres" account to run it as');
    return Number(out.stdout.trim());
  };
  return { uid: id('-u'), gid: id('-g') };
}
