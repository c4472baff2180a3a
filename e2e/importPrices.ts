import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;

/** Runs the operator's import command against the service's database. */
export function importPrices(dataDir: string, csv: string) {
  const dir = mkdtempSync(join(tmpdir(), 'prices-csv-'));
  const file = join(dir, 'prices.csv');
  writeFileSync(file, csv);
  try {
    return spawnSync('npm', ['run', '-s', 'prices:import', '--', file], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
