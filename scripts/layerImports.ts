// Lists every import between the client's top folders that runs against its layers: app/ above the
// features, the features above the shared folders, and a feature above another only along the
// dependencies written down in eslint.config.js (FEATURES), whose import rules hold them.
// Run: npx tsx scripts/layerImports.ts   (exits 1 when an import runs up)
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SRC = join(ROOT, 'src');

/** The top: start, route table, root stores. */
const APP = ['app', 'main.tsx'];
/** Each feature and the features it may import, as the lint holds them. */
const { FEATURES } = (await import(pathToFileURL(join(ROOT, 'eslint.config.js')).href)) as { FEATURES: Record<string, string[]> };

type Layer = 'app' | 'feature' | 'shared' | 'outside';

function layerOf(top: string): Layer {
  if (APP.includes(top)) return 'app';
  if (top in FEATURES) return 'feature';
  if (top.startsWith('..')) return 'outside';
  return 'shared';
}

/** The folder (or root file) directly under src/ that a path lies in. */
function topOf(path: string): string {
  const rel = relative(SRC, path);
  return rel.startsWith('..') ? '..' : rel.split(sep)[0];
}

function* sources(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (/\.(ts|tsx)$/.test(name)) yield path;
  }
}

export interface LayerImport {
  file: string;
  line: number;
  from: string;
  to: string;
  typeOnly: boolean;
  allowed: boolean;
}

const IMPORT = /(?:^|\n)\s*(import|export)\s+(type\s+)?[^'";]*?from\s+'(\.[^']*)'|import\(\s*'(\.[^']*)'\s*\)|(?:^|\n)\s*import\s+'(\.[^']*)'/g;

/**
 * May code in `from` import `to`? Type-only imports of a feature's stores are the root context's;
 * a test may start its screen the way the app starts it (app/), and that is all it may add.
 */
export function allowed(from: string, to: string, typeOnly: boolean, test = false): boolean {
  if (from === to) return true;
  const [a, b] = [layerOf(from), layerOf(to)];
  if (b === 'outside') return true;
  if (a === 'app') return true;
  if (b === 'app') return test;
  if (a === 'feature' && b === 'feature') return FEATURES[from].includes(to);
  if (a === 'shared' && b === 'feature') return from === 'stores.ts' && typeOnly;
  return true;
}

export function layerImports(): LayerImport[] {
  const found: LayerImport[] = [];
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(IMPORT)) {
      const spec = m[3] ?? m[4] ?? m[5];
      const target = normalize(join(dirname(file), spec));
      const [from, to] = [topOf(file), topOf(target)];
      if (from === to) continue;
      const typeOnly = Boolean(m[2]);
      const line = text.slice(0, m.index).split('\n').length + (m[0].startsWith('\n') ? 1 : 0);
      found.push({ file: relative(SRC, file), line, from, to, typeOnly, allowed: allowed(from, to, typeOnly, /\.test\.tsx?$/.test(file)) });
    }
  }
  return found;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === normalize(process.argv[1])) {
  const all = layerImports();
  const up = all.filter((i) => !i.allowed);
  for (const i of up) console.log(`${i.file}:${i.line}  ${i.from} → ${i.to}`);
  console.log(`${all.length} imports between top folders of src/, ${up.length} against the layers`);
  process.exitCode = up.length > 0 ? 1 : 0;
}
