// compressImage in Chromium on a 12-megapixel photo, beside browser-image-compression at the same
// budget and size cap, in the same run. Run with npm run bench, or alone: npx tsx bench/imageCompression.ts
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const BUDGET = 819200;

const require = createRequire(import.meta.url);
let libraryFile: string;
try {
  libraryFile = require.resolve('browser-image-compression');
} catch {
  console.error('browser-image-compression is missing: run npm install (it is a dev dependency of this benchmark)');
  process.exit(1);
}

// The client's own module, bundled for the page; build settings are not needed for compression.
const bundle = await build({
  stdin: {
    contents: "import { compressImage } from './src/service/imageUpload.ts'; window.compressImage = compressImage;",
    resolveDir: new URL('..', import.meta.url).pathname,
    loader: 'ts',
  },
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  define: { 'import.meta.env': '{}', 'process.env.NODE_ENV': '"production"' },
  loader: { '.css': 'empty', '.svg': 'empty' },
  minify: true,
  logLevel: 'silent',
});

const files: Record<string, [string, string | Buffer]> = {
  '/': ['text/html', '<!doctype html><meta charset="utf-8"><title>bench</title>'],
  '/app.js': ['text/javascript', bundle.outputFiles[0].text],
  '/library.js': ['text/javascript', readFileSync(libraryFile)],
};
const server = createServer((req, res) => {
  const file = files[req.url ?? ''];
  if (!file) return res.writeHead(404).end();
  res.writeHead(200, { 'content-type': file[0] }).end(file[1]);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  // tsx keeps function names with a helper that the page does not have.
  await page.addScriptTag({ content: 'window.__name = (f) => f;' });
  await page.addScriptTag({ url: '/app.js' });
  await page.addScriptTag({ url: '/library.js' });

  const result = await page.evaluate(
    async ({ runs, budget }) => {
      type Compress = (file: Blob, budget?: number) => Promise<Blob>;
      type Library = (file: File, options: object) => Promise<Blob>;
      const w = window as unknown as { compressImage: Compress; imageCompression: Library };

      // A photo-like 4000 × 3000 picture: smooth light, shapes, and fine grain (so JPEG has work to do).
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const ctx = canvas.getContext('2d')!;
      const sky = ctx.createLinearGradient(0, 0, 0, 3000);
      sky.addColorStop(0, '#8fb8de');
      sky.addColorStop(0.55, '#d9e4c8');
      sky.addColorStop(1, '#6b7f4a');
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, 4000, 3000);
      let seed = 7;
      const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
      for (let i = 0; i < 1600; i++) {
        ctx.fillStyle = `hsla(${Math.floor(rnd() * 360)},${30 + rnd() * 40}%,${25 + rnd() * 50}%,${0.25 + rnd() * 0.5})`;
        ctx.beginPath();
        ctx.ellipse(rnd() * 4000, rnd() * 3000, 10 + rnd() * 220, 10 + rnd() * 160, rnd() * Math.PI, 0, Math.PI * 2);
        ctx.fill();
      }
      const grain = ctx.getImageData(0, 0, 4000, 3000);
      for (let i = 0; i < grain.data.length; i += 4) {
        const n = (rnd() - 0.5) * 34;
        grain.data[i] += n;
        grain.data[i + 1] += n;
        grain.data[i + 2] += n;
      }
      ctx.putImageData(grain, 0, 0);
      const photoBlob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.92));
      const photo = new File([photoBlob], 'IMG_4000x3000.jpg', { type: 'image/jpeg' });
      canvas.width = canvas.height = 1;

      // Which qualities our ladder tried, read off the canvas encoder.
      const tried: number[] = [];
      const toBlob = HTMLCanvasElement.prototype.toBlob;
      HTMLCanvasElement.prototype.toBlob = function (cb, type, quality) {
        tried.push(quality as number);
        return toBlob.call(this, cb, type, quality);
      };

      const sizeOf = async (blob: Blob) => {
        const bitmap = await createImageBitmap(blob);
        const size = { width: bitmap.width, height: bitmap.height };
        bitmap.close();
        return size;
      };
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

      const ours: number[] = [];
      const theirs: number[] = [];
      let ourOut: Blob | undefined;
      let theirOut: Blob | undefined;
      let qualities: number[] = [];
      const options = { maxSizeMB: budget / 1048576, maxWidthOrHeight: 1920, useWebWorker: false };
      // One warm-up each, then alternate so both see the same machine state.
      await w.compressImage(photo, budget);
      await w.imageCompression(photo, options);
      for (let i = 0; i < runs; i++) {
        tried.length = 0;
        let t = performance.now();
        ourOut = await w.compressImage(photo, budget);
        ours.push(performance.now() - t);
        qualities = [...tried];
        t = performance.now();
        theirOut = await w.imageCompression(photo, options);
        theirs.push(performance.now() - t);
      }
      return {
        photoBytes: photo.size,
        ours: { ms: median(ours), bytes: ourOut!.size, qualities, ...(await sizeOf(ourOut!)) },
        theirs: { ms: median(theirs), bytes: theirOut!.size, ...(await sizeOf(theirOut!)) },
      };
    },
    { runs: RUNS, budget: BUDGET },
  );

  const ratio = result.ours.ms / result.theirs.ms;
  const ourQuality = result.ours.qualities[result.ours.qualities.length - 1];
  console.log(`\npicture compression in Chromium (4000 × 3000 JPEG of ${(result.photoBytes / 1e6).toFixed(2)} MB, median of ${RUNS})\n`);
  console.log(
    `compressImage                 ${result.ours.ms.toFixed(0).padStart(5)} ms   ${result.ours.bytes} bytes   ${result.ours.width} × ${result.ours.height}   quality ${ourQuality} (tried ${result.ours.qualities.join(', ')})`,
  );
  console.log(
    `browser-image-compression     ${result.theirs.ms.toFixed(0).padStart(5)} ms   ${result.theirs.bytes} bytes   ${result.theirs.width} × ${result.theirs.height}`,
  );
  console.log(`time ratio (ours / library)   ${ratio.toFixed(2)}`);

  const goals = [
    { name: 'at most 0.7 × the library time', ok: ratio <= 0.7, detail: ratio.toFixed(2) },
    { name: 'under 1.5 s', ok: result.ours.ms < 1500, detail: `${result.ours.ms.toFixed(0)} ms` },
    {
      name: '1920 pixels on the long side',
      ok: Math.max(result.ours.width, result.ours.height) === 1920,
      detail: `${result.ours.width} × ${result.ours.height}`,
    },
    { name: 'within the 800 KiB budget', ok: result.ours.bytes <= BUDGET, detail: `${result.ours.bytes} bytes` },
  ];
  console.log('\ngoals');
  for (const g of goals) console.log(`  ${g.ok ? 'met    ' : 'MISSED '} ${g.name}: ${g.detail}`);
} finally {
  await browser.close();
  server.close();
}
