// Page loads of the built client beside a bare build of the same stack (bench/bare/), measured
// by Lighthouse in the same run, interleaved, on the mobile preset (simulated slow 4G, 4× CPU):
// medians of LCP, performance score and total blocking time, with the privacy consent given and
// with the first-start dialog. Run with npm run bench, or alone: npx tsx bench/lighthouse.ts
// (BENCH_LH_RUNS sets the runs per page, 5 by default; BENCH_LH_ROUTES, a comma list such as
// "/,/quote", keeps only those routes; BENCH_LH_CONSENT=given or =first keeps one of the two starts;
// BENCH_LH_DETAIL=1 prints, per run, Lighthouse's simulated graph up to the largest paint and the
// main-thread tasks its blocking time counts;
// BENCH_LH_BARE=still measures against a bare build that fetches nothing the app's screens must show).
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type RunnerResult } from 'lighthouse';
import { Audit } from 'lighthouse/core/audits/audit.js';
import { LanternFirstContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-first-contentful-paint.js';
import { LanternInteractive } from 'lighthouse/core/computed/metrics/lantern-interactive.js';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { LanternTotalBlockingTime } from 'lighthouse/core/computed/metrics/lantern-total-blocking-time.js';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromiumPath } from '../e2e/chromium.ts';
import { startService } from '../e2e/service.ts';
import { median } from './stats.ts';

interface TraceEvent {
  name: string;
  ts: number;
  dur?: number;
  args?: { data?: { url?: string; functionName?: string } };
}
interface GraphNode {
  type: 'network' | 'cpu';
  childEvents?: TraceEvent[];
  startTime: number;
  endTime: number;
  request: { url: string; resourceType: string; priority: string; transferSize: number };
  getDependencies(): GraphNode[];
}

const RUNS = Number(process.env.BENCH_LH_RUNS ?? 5);
const ROOT = new URL('..', import.meta.url).pathname;
const CONSENT_KEY = 'lvxun_privacy_accepted';

// The client, built as it ships; the bare build into a temporary folder.
console.log('\npage loads: building the client and the bare build…');
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
if (built.status !== 0) throw new Error('vite build failed');
const bareDir = mkdtempSync(join(tmpdir(), 'bench-bare-'));
const BARE_FETCHES = process.env.BENCH_LH_BARE !== 'still';
await build({
  define: { BARE_FETCHES: JSON.stringify(BARE_FETCHES) },
  root: join(ROOT, 'bench', 'bare'),
  base: './',
  configFile: false,
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir: bareDir, emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
// The bare home page shows the same first carousel picture as the app's (the service's default).
copyFileSync(join(ROOT, 'server', 'fixtures', 'public', 'swiper', '1', '1.jpeg'), join(bareDir, 'carousel.jpeg'));

const service = await startService();

/** What the service answers a browser asking for every encoding: the bare server does the same. */
async function serviceEncoding(): Promise<string> {
  const html = readFileSync(join(ROOT, 'dist', 'index.html'), 'utf8');
  const script = /src="\.?\/?(assets\/[^"]+\.js)"/.exec(html)?.[1];
  const res = await fetch(`${service.url}/${script ?? ''}`, { headers: { 'accept-encoding': 'br, gzip, deflate' } });
  await res.arrayBuffer();
  return res.headers.get('content-encoding') ?? 'identity';
}
const encoding = await serviceEncoding();

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.jpeg': 'image/jpeg',
};
const encoders: Partial<Record<string, (b: Buffer) => Buffer>> = { br: brotliCompressSync, gzip: gzipSync, deflate: deflateSync };

/** The service's own paths, which the bare server hands on so that the bare build's answers come from the same origin as its page. */
const FORWARDED = /^\/(api|public|static)\//;

/** Hands a request on to the service as it is and its answer back byte for byte (still encoded). */
function forward(req: IncomingMessage, res: ServerResponse) {
  const { port } = new URL(service.url);
  const ask = request({ host: '127.0.0.1', port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  ask.on('error', () => res.writeHead(502).end());
  req.pipe(ask);
}

/** A tiny static server for the bare build, compressing as the service does. */
function serveBare(): Promise<{ url: string; server: Server }> {
  const cache = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (FORWARDED.test(path)) {
      forward(req, res);
      return;
    }
    let file = normalize(join(bareDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(bareDir) || !existsSync(file) || !statSync(file).isFile()) {
      if (path !== '/' && extname(path)) {
        res.writeHead(404).end();
        return;
      }
      file = join(bareDir, 'index.html');
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const encode = encoders[encoding];
    const accepts = encode && String(req.headers['accept-encoding'] ?? '').includes(encoding);
    const key = `${file}:${accepts ? encoding : ''}`;
    let body = cache.get(key);
    if (!body) cache.set(key, (body = accepts ? encode(readFileSync(file)) : readFileSync(file)));
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable' };
    if (accepts) headers['content-encoding'] = encoding;
    res.writeHead(200, headers).end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server })),
  );
}
const bare = await serveBare();

// A merchant for the detail screen: the nearest one to the demo position.
const near = (await (
  await fetch(`${service.url}/api/merchant/near?page=1&pageSize=1&lon=121.4236&lat=31.1213&sortName=distance&sortOrder=ASC`)
).json()) as { rows: { id: number }[] };
const merchantId = near.rows[0]?.id ?? 1;

const flags = ['--headless', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
if (process.getuid?.() === 0) flags.push('--no-sandbox');
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' });
// Playwright on the same browser prepares local storage and empties the caches before each load.
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
const context = browser.contexts()[0];

interface Figures {
  lcp: number;
  score: number;
  tbt: number;
}
const DETAIL = process.env.BENCH_LH_DETAIL === '1';

/** Local storage belongs to the origin: any small document of it will do to set it. */
const storagePage = (origin: string) => (origin === service.url ? `${origin}/static/policy/privacy.html` : `${origin}/pic.svg`);

async function prepare(origin: string, consented: boolean) {
  const page = await context.newPage();
  await page.goto(storagePage(origin));
  await page.evaluate(([key, given]) => {
    localStorage.clear();
    if (given) localStorage.setItem(key as string, 'true');
  }, [CONSENT_KEY, consented] as const);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  // The offline shell's worker and its cache would answer the next load from the device: each
  // load is a first visit.
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  await cdp.detach();
  await page.close();
}

/** What Lighthouse's computed metrics take, rebuilt from a run's artifacts. */
function lanternInput(result: RunnerResult) {
  const context = { computedCache: new Map(), settings: result.lhr.configSettings } as unknown as Parameters<typeof LanternLargestContentfulPaint.request>[1];
  const data = Audit.makeMetricComputationDataInput(result.artifacts as never, context as never) as never;
  return { data, context };
}

/**
 * What the simulated LCP is made of: Lighthouse's own model of the load (its optimistic graph, the
 * requests and main-thread tasks it counts up to the largest paint) with each node's simulated
 * start and end, and what each waits on. Requests that ended after the paint it saw unthrottled,
 * and low-priority pictures, are not counted at all.
 */
async function printLcpGraph(label: string, origin: string, result: RunnerResult) {
  const { data, context } = lanternInput(result);
  const lcp = (await LanternLargestContentfulPaint.request(data, context)) as unknown as {
    timing: number;
    optimisticEstimate: { nodeTimings: Map<GraphNode, { startTime: number; endTime: number }> };
  };
  console.log(`  ${label}: LCP ${(lcp.timing / 1000).toFixed(2)} s`);
  const rows = [...lcp.optimisticEstimate.nodeTimings.entries()].sort((a, b) => a[1].startTime - b[1].startTime);
  const t0 = Math.min(...rows.map(([node]) => node.startTime));
  const name = (node: GraphNode) =>
    node.type === 'network' ? node.request.url.replace(origin, '').slice(0, 60) : `task seen at ${Math.round((node.startTime - t0) / 1000)} ms`;
  for (const [node, t] of rows) {
    const what =
      node.type === 'network'
        ? `${node.request.resourceType} ${node.request.priority} ${name(node)} ${node.request.transferSize} B`
        : `CPU ${Math.round((node.endTime - node.startTime) / 1000)} ms (${name(node)})`;
    const after = node.getDependencies().map(name).join(', ');
    console.log(`    ${String(Math.round(t.startTime)).padStart(5)} ${String(Math.round(t.endTime)).padStart(5)} ms  ${what}${after ? `  after ${after}` : ''}`);
  }
}

interface Estimate {
  timeInMs: number;
  nodeTimings: Map<GraphNode, { startTime: number; endTime: number }>;
}
interface LanternResult {
  optimisticEstimate: Estimate;
  pessimisticEstimate: Estimate;
}

/**
 * What the simulated blocking time is made of: each main-thread task of 50 ms or more in
 * Lighthouse's model, with what it blocks between first paint and interactive. The figure is the
 * mean of two windows: the optimistic one from the pessimistic first paint, and the reverse.
 */
async function printBlockingTasks(result: RunnerResult) {
  const { data, context } = lanternInput(result);
  const fcp = (await LanternFirstContentfulPaint.request(data, context)) as unknown as LanternResult;
  const tti = (await LanternInteractive.request(data, context)) as unknown as LanternResult;
  const tbt = (await LanternTotalBlockingTime.request(data, context)) as unknown as LanternResult;
  const windows = [
    { from: fcp.pessimisticEstimate.timeInMs, to: tti.optimisticEstimate.timeInMs, timings: tbt.optimisticEstimate.nodeTimings },
    { from: fcp.optimisticEstimate.timeInMs, to: tti.pessimisticEstimate.timeInMs, timings: tbt.pessimisticEstimate.nodeTimings },
  ];
  const figure = (tbt.optimisticEstimate.timeInMs + tbt.pessimisticEstimate.timeInMs) / 2;
  console.log(`    blocking time ${Math.round(figure)} ms, windows ${windows.map((w) => `${Math.round(w.from)}–${Math.round(w.to)} ms`).join(' and ')}`);
  const blocked = (start: number, end: number, w: { from: number; to: number }) => {
    const clipped = Math.min(end, w.to) - Math.max(start, w.from);
    return clipped > 50 ? clipped - 50 : 0;
  };
  // The same graph simulates both; a task's own times come from the optimistic run.
  for (const [node, t] of [...windows[0].timings.entries()].sort((a, b) => a[1].startTime - b[1].startTime)) {
    if (node.type !== 'cpu' || t.endTime - t.startTime < 50) continue;
    const other = windows[1].timings.get(node) ?? t;
    const counted = (blocked(t.startTime, t.endTime, windows[0]) + blocked(other.startTime, other.endTime, windows[1])) / 2;
    // Its largest parts as the trace saw them, unthrottled.
    const parts = (node.childEvents ?? [])
      .filter((e) => (e.dur ?? 0) >= 2000)
      .map((e) => `${e.name}${e.args?.data?.url ? ` ${e.args.data.url.split('/').pop()}` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`)
      .join(', ');
    console.log(`    ${String(Math.round(t.startTime)).padStart(5)} ${String(Math.round(t.endTime)).padStart(5)} ms  CPU ${Math.round(t.endTime - t.startTime)} ms, counted ${Math.round(counted)} ms  ${parts}`);
  }
}

async function measure(origin: string, route: string, consented: boolean): Promise<Figures> {
  await prepare(origin, consented);
  const result = await lighthouse(
    `${origin}/#${route}`,
    { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
  );
  if (!result) throw new Error('Lighthouse gave no result');
  const { audits, categories } = result.lhr;
  if (DETAIL) {
    await printLcpGraph(`${origin === service.url ? 'client' : 'bare'} ${route} ${consented ? '(consent given)' : '(first start)'}`, origin, result);
    await printBlockingTasks(result);
  }
  return {
    lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
    score: (categories.performance.score ?? 0) * 100,
    tbt: audits['total-blocking-time'].numericValue ?? NaN,
  };
}

const onlyRoutes = process.env.BENCH_LH_ROUTES?.split(',').map((r) => (r === '/merchant' ? '/merchant/:id' : r));
const routes = ['/', '/quote', '/metal-prices', `/merchant/${merchantId}`].filter(
  (r) => !onlyRoutes || onlyRoutes.includes(r.startsWith('/merchant/') ? '/merchant/:id' : r),
);
const starts = [true, false].filter((c) => !process.env.BENCH_LH_CONSENT || process.env.BENCH_LH_CONSENT === (c ? 'given' : 'first'));
const rows: { label: string; client: Figures; bare: Figures }[] = [];
const started = Date.now();
try {
  for (const consented of starts) {
    for (const route of routes) {
      const client: Figures[] = [];
      const bareRuns: Figures[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Interleaved, so that whatever else the machine does falls on both alike.
        client.push(await measure(service.url, route, consented));
        bareRuns.push(await measure(bare.url, route, consented));
      }
      const med = (runs: Figures[]): Figures => ({
        lcp: median(runs.map((r) => r.lcp)),
        score: median(runs.map((r) => r.score)),
        tbt: median(runs.map((r) => r.tbt)),
      });
      rows.push({ label: `${route.startsWith('/merchant/') ? '/merchant/:id' : route} ${consented ? '(consent given)' : '(first start)'}`, client: med(client), bare: med(bareRuns) });
    }
  }
} finally {
  await browser.close().catch(() => undefined);
  await chrome.kill();
  await service.stop();
  await new Promise((r) => bare.server.close(r));
  rmSync(bareDir, { recursive: true, force: true });
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
console.log(
  `\npage loads, Lighthouse mobile preset, median of ${RUNS} runs each, interleaved (${((Date.now() - started) / 1000).toFixed(0)} s; compression: ${encoding})\n`,
);
console.log(
  'page'.padEnd(34) +
    'LCP client   bare   diff'.padEnd(30) +
    'score client bare diff'.padEnd(25) +
    'TBT client  bare   diff',
);
const goals: string[] = [];
for (const { label, client, bare: b } of rows) {
  const dl = client.lcp - b.lcp;
  const ds = client.score - b.score;
  const dt = client.tbt - b.tbt;
  console.log(
    label.padEnd(34) +
      `${s(client.lcp).padStart(7)} ${s(b.lcp).padStart(7)} ${(dl >= 0 ? '+' : '') + (dl / 1000).toFixed(2)} (${(client.lcp / b.lcp).toFixed(2)}×)`.padEnd(30) +
      `${client.score.toFixed(0).padStart(5)} ${b.score.toFixed(0).padStart(5)} ${(ds >= 0 ? '+' : '') + ds.toFixed(0)}`.padEnd(25) +
      `${client.tbt.toFixed(0).padStart(5)} ms ${b.tbt.toFixed(0).padStart(4)} ms ${(dt >= 0 ? '+' : '') + dt.toFixed(0)} ms`,
  );
  const mark = (ok: boolean) => (ok ? 'met    ' : 'MISSED ');
  goals.push(`  ${mark(dl <= 150)} ${label}: LCP ≤ bare + 0.15 s (${(dl / 1000).toFixed(2)} s)`);
  goals.push(`  ${mark(ds >= -3)} ${label}: score ≥ bare − 3 (${ds.toFixed(0)})`);
  goals.push(`  ${mark(dt <= 60)} ${label}: TBT ≤ bare + 60 ms (${dt.toFixed(0)} ms)`);
}
console.log('\ngoals');
for (const g of goals) console.log(g);
