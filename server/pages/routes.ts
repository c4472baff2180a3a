import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { adminCsp, clientCsp, inlineScriptHashes, staticPageCsp } from './csp.ts';

const here = dirname(fileURLToPath(import.meta.url));
const STATIC_DIR = join(here, 'static');
const PUBLIC_DIR = join(here, '..', 'fixtures', 'public');

/**
 * The static pages with a brotli and a gzip copy beside each, in a folder of their own for the
 * service's run: the policy page opens inside the first-start dialog, and on a phone network its
 * 16 KB of text go as about a third of that.
 */
function compressedStaticPages(): string {
  const dir = mkdtempSync(join(tmpdir(), 'static-pages-'));
  cpSync(STATIC_DIR, dir, { recursive: true });
  for (const [name, copies] of pageCopies()) {
    writeFileSync(join(dir, `${name}.br`), copies.br);
    writeFileSync(join(dir, `${name}.gz`), copies.gz);
  }
  return dir;
}

let compressedCopies: Map<string, { br: Buffer; gz: Buffer }> | undefined;

/** Each page's compressed copies, made once per process: the pages ship with the service. */
function pageCopies(): Map<string, { br: Buffer; gz: Buffer }> {
  if (compressedCopies) return compressedCopies;
  compressedCopies = new Map();
  for (const name of readdirSync(STATIC_DIR, { recursive: true, encoding: 'utf8' })) {
    const file = join(STATIC_DIR, name);
    if (!name.endsWith('.html') || !statSync(file).isFile()) continue;
    const bytes = readFileSync(file);
    compressedCopies.set(name, {
      br: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      gz: gzipSync(bytes, { level: 9 }),
    });
  }
  return compressedCopies;
}

export interface PageRouteOptions {
  clientDir?: string;
}

/** The service's static pages and pictures, the built client at "/" and the console at "/admin/". */
export async function pageRoutes(app: FastifyInstance, options: PageRouteOptions) {
  // The page's inline scripts are allowed by their hashes, read again whenever the client is
  // rebuilt under a running service.
  const page = options.clientDir ? join(options.clientDir, 'index.html') : undefined;
  let built = { at: -1, csp: clientCsp(app.settings) };
  const csp = () => {
    const at = page ? (statSync(page, { throwIfNoEntry: false })?.mtimeMs ?? -1) : -1;
    if (page && at !== built.at) built = { at, csp: clientCsp(app.settings, at < 0 ? [] : inlineScriptHashes(readFileSync(page, 'utf8'))) };
    return built.csp;
  };

  const staticPages = compressedStaticPages();
  const staticCsp = staticPageCsp(app.settings.clientOrigins);
  app.addHook('onClose', async () => rmSync(staticPages, { recursive: true, force: true }));
  await app.register(fastifyStatic, {
    root: staticPages,
    prefix: '/static/',
    decorateReply: false,
    preCompressed: true,
    maxAge: '5m',
    setHeaders(res) {
      res.setHeader('Content-Security-Policy', staticCsp);
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });

  await app.register(fastifyStatic, {
    root: PUBLIC_DIR,
    prefix: '/public/',
    decorateReply: false,
    maxAge: '1d',
    setHeaders(res) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });

  if (options.clientDir) {
    const consoleDir = join(resolve(options.clientDir), 'admin');
    const consoleCsp = adminCsp();
    // Its pages name their scripts relative to /admin/.
    app.get('/admin', async (_request, reply) => reply.redirect('/admin/'));
    await app.register(fastifyStatic, {
      root: options.clientDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      // The build writes each text file beside a brotli and a gzip copy; a browser asking for
      // either gets it, at no cost per request.
      preCompressed: true,
      // Cache-Control is set per file below.
      cacheControl: false,
      setHeaders(res, served) {
        // A compressed copy is headed as the file it stands for.
        const path = served.replace(/\.(br|gz)$/, '');
        res.setHeader('X-Content-Type-Options', 'nosniff');
        if (path.endsWith('.html')) {
          const inConsole = path.startsWith(`${consoleDir}/`);
          res.setHeader('Content-Security-Policy', inConsole ? consoleCsp : csp());
          res.setHeader('Cache-Control', 'no-cache');
        } else if (/\/sw\.js$/.test(path)) {
          // The offline shell's worker: a new build must be seen on the next visit.
          res.setHeader('Cache-Control', 'no-cache');
        } else if (/\/assets\//.test(path)) {
          // Built assets carry a content hash in their names.
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        }
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('客户端尚未构建：请先运行 npm run build（npm start 会自动构建）。'),
    );
  }
}
