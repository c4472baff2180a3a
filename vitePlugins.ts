// Build steps the phone client and the operator's console share (vite.config.ts, vite.admin.config.ts).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Writes a brotli and a gzip copy beside every built text file worth compressing, which the
 * service hands to browsers that accept them (the phone's slow network pays for every byte).
 */
export function precompressed(): Plugin {
  return {
    name: 'precompressed',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(name)) continue;
        const bytes = readFileSync(join(dir, name));
        if (bytes.length < 1024) continue;
        writeFileSync(join(dir, `${name}.br`), brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(join(dir, `${name}.gz`), gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

/**
 * The client and the console only read contract's schemas (src/service/answerCheck.ts), so their
 * builds take the builders from a light stand-in that makes the same JSON Schema
 * (src/service/schemaBuilder.ts) instead of the schema library, which would weigh on every start.
 */
export function lightSchemas(): Plugin {
  const standIn = join(import.meta.dirname, 'src/service/schemaBuilder.ts');
  return {
    name: 'light-schemas',
    apply: 'build',
    enforce: 'pre',
    resolveId: (source) => (source === '@sinclair/typebox' ? standIn : undefined),
  };
}
