/**
 * Service benchmarks: the stand-in runs as its own process (request logging on) on a temporary
 * DATA_DIR; autocannon loads it from this one. Prints p50/p99 latency and requests per second.
 */
import autocannon, { type Result } from 'autocannon';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../e2e/service.ts';
import { ratio, scryptMillis, spawnControl } from './controls.ts';

const DURATION = Number(process.env.BENCH_SECONDS ?? 8);

interface Goal {
  name: string;
  ok: boolean;
  detail: string;
}
const goals: Goal[] = [];

function run(opts: autocannon.Options): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err: Error | null, result: Result) => (err ? reject(err) : resolve(result)));
  });
}

function line(label: string, r: Result, note = '') {
  const rps = r.requests.average;
  console.log(
    `${label.padEnd(44)} ${rps.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(4)} ms   p99 ${String(r.latency.p99).padStart(4)} ms   errors ${r.errors + r.non2xx}${note ? `   ${note}` : ''}`,
  );
}

/** Throughput beside the bare route's: the share of the machine's simplest answer rate. */
const against = (r: Result, c: Result) =>
  `(${((100 * r.requests.average) / c.requests.average).toFixed(0)}% of control req/s, p99 ${ratio(r.latency.p99 || 0.5, c.latency.p99 || 0.5)})`;

const logDir = mkdtempSync(join(tmpdir(), 'lvxun-bench-'));
const service = await startService({ env: { LOG_LEVEL: 'info' }, logFile: join(logDir, 'service.log') });
// The yardstick runs in a process of its own too, logging every request as the service does.
const control = await spawnControl();
try {
  const login = async () => {
    const res = await fetch(`${service.url}/api/client/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: process.env.DEMO_PASSWORD ?? 'huishou2026' }),
    });
    if (!res.ok) throw new Error(`login failed: ${res.status}`);
    return ((await res.json()) as { token: string }).token;
  };
  const token = await login();
  const profile = { url: `${service.url}/api/client/profile`, headers: { authorization: token } };

  // Warm-up, so the first figures are not the JIT's.
  await run({ ...profile, connections: 10, duration: 2 });
  await run({ url: control.url, connections: 10, duration: 2 });

  console.log(`\nservice benchmarks (${DURATION} s each, request logging on)\n`);
  const c = await run({ url: control.url, connections: 10, duration: DURATION });
  line('control: bare Fastify, one SQLite row (10)', c);
  const hash = await scryptMillis();
  console.log(`${'control: one scrypt hash (N 2^14, r 8, p 1)'.padEnd(44)} ${hash.toFixed(1).padStart(7)} ms`);
  const p = await run({ ...profile, connections: 10, duration: DURATION });
  line('GET /api/client/profile (10 connections)', p, against(p, c));
  goals.push({
    name: 'profile ≥ 8000 req/s, p99 ≤ 5 ms',
    ok: p.requests.average >= 8000 && p.latency.p99 <= 5,
    detail: `${p.requests.average.toFixed(0)} req/s, p99 ${p.latency.p99} ms`,
  });

  const l = await run({
    url: `${service.url}/api/client/login`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: process.env.DEMO_PASSWORD ?? 'huishou2026' }),
    connections: 10,
    duration: DURATION,
  });
  line('POST /api/client/login (10 at once, scrypt)', l, `(p50 = ${(l.latency.p50 / hash).toFixed(1)} scrypt hashes)`);

  // Ten logins always in flight while the profile is loaded.
  let stop = false;
  const loginLoops = Array.from({ length: 10 }, async () => {
    while (!stop) await login();
  });
  const mixed = await run({ ...profile, connections: 10, duration: DURATION });
  stop = true;
  await Promise.all(loginLoops);
  line('GET /api/client/profile while 10 logins run', mixed, against(mixed, c));
  goals.push({
    name: 'profile p99 ≤ 10 ms while 10 logins run',
    ok: mixed.latency.p99 <= 10,
    detail: `p99 ${mixed.latency.p99} ms, ${mixed.requests.average.toFixed(0)} req/s`,
  });

  // The map web service stand-in: the picker asks it on every tap and every search.
  const mapKey = process.env.MAP_SERVICE_KEY ?? 'LVXUN-LOCAL-MAPWS-STAND-INKEY-00001';
  const mapPaths: [string, string, string][] = [
    ['GET /ws/geocoder/v1/ (10 connections)', '/ws/geocoder/v1/', `location=31.12132824428202,121.42362845771194&key=${mapKey}`],
    [
      'GET /ws/place/v1/search (10 connections)',
      '/ws/place/v1/search',
      `keyword=${encodeURIComponent('回收')}&boundary=nearby(31.12132824428202,121.42362845771194,5000)&page_size=20&page_index=1&key=${mapKey}`,
    ],
  ];
  for (const [label, path, query] of mapPaths) {
    const r = await run({
      url: `${service.url}${path}?${query}&output=jsonp&callback=jsonp_callback_1_bench`,
      connections: 10,
      duration: DURATION,
    });
    line(label, r, against(r, c));
    goals.push({
      name: `${path} p99 ≤ 10 ms`,
      ok: r.latency.p99 <= 10 && r.non2xx === 0,
      detail: `p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ${r.requests.average.toFixed(0)} req/s`,
    });
  }

  // A page of nearest merchants as phones' browsers ask for it (compressed), and as a client that
  // takes no encoding: what compressing every answer costs the service, and what it saves the link.
  const near = `${service.url}/api/merchant/near?page=1&pageSize=20&lon=121.4236&lat=31.1213`;
  const perAnswer = (r: Result) => `${(r.throughput.total / Math.max(1, r.requests.total) / 1000).toFixed(1)} kB per answer`;
  const plain = await run({ url: near, connections: 10, duration: DURATION });
  line('GET /api/merchant/near, no encoding (10)', plain, `${against(plain, c)}, ${perAnswer(plain)}`);
  const packed = await run({ url: near, headers: { 'accept-encoding': 'br, gzip' }, connections: 10, duration: DURATION });
  line('GET /api/merchant/near, br (10)', packed, `${against(packed, c)}, ${perAnswer(packed)}`);

  console.log('\ngoals');
  for (const g of goals) console.log(`  ${g.ok ? 'met    ' : 'MISSED '} ${g.name}: ${g.detail}`);
  const logged = statSync(join(logDir, 'service.log')).size;
  console.log(`\nthe service wrote ${(logged / 1024 / 1024).toFixed(1)} MiB of request log meanwhile`);
} finally {
  await control.stop();
  await service.stop();
  rmSync(logDir, { recursive: true, force: true });
}
