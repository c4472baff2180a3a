import { describe, expect, it, vi } from 'vitest';

// Every contract module: the client build reads each of them with the light builders.
const MODULES = import.meta.glob('../../contract/*.ts', { import: '*' });
const paths = Object.keys(MODULES).filter((p) => !p.endsWith('.test.ts'));

/** The module's schemas as JSON (symbols and functions left out), by export name. */
const schemasOf = (module: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(module)
      .filter(([, value]) => value !== null && typeof value === 'object')
      .map(([name, value]) => [name, JSON.parse(JSON.stringify(value)) as unknown]),
  );

describe('the light schema builders', () => {
  it.each(paths)('make the same JSON Schema as the schema library for %s', async (path) => {
    vi.resetModules();
    const fullModule = (await import(/* @vite-ignore */ path)) as Record<string, unknown>;
    vi.resetModules();
    vi.doMock('@sinclair/typebox', () => import('./schemaBuilder'));
    try {
      const lightModule = (await import(/* @vite-ignore */ path)) as Record<string, unknown>;
      expect(schemasOf(lightModule)).toEqual(schemasOf(fullModule));
      // The library marks its schemas with symbols; the light ones carry none, so these were built by each.
      const marked = (module: Record<string, unknown>) =>
        Object.values(module).filter((v) => v !== null && typeof v === 'object' && Object.getOwnPropertySymbols(v).length > 0).length;
      expect(marked(lightModule)).toBe(0);
      if (path.endsWith('/merchants.ts')) expect(marked(fullModule)).toBeGreaterThan(10);
    } finally {
      vi.doUnmock('@sinclair/typebox');
    }
  });
});
