import { resolve } from 'node:path';
import { copyToPostgres, CopyRefused } from './db/copy.ts';
import { isPostgresUrl } from './db/store.ts';

// Moves an installation from the embedded database to PostgreSQL: the service stays stopped
// while it runs, then starts with DATABASE_URL set.
const [url, ...extra] = process.argv.slice(2);
const usage = 'usage: npm run db:copy -- postgres://USER@HOST:PORT/DATABASE   (DATA_DIR selects the embedded database, default ./data)';

if (!isPostgresUrl(url) || extra.length) {
  console.error(usage);
  process.exit(2);
}

const dataDir = resolve(process.env.DATA_DIR ?? './data');
try {
  const counts = await copyToPostgres(dataDir, url);
  const width = Math.max(...counts.map((c) => c.table.length));
  console.log(`${'table'.padEnd(width)}  embedded  postgres`);
  for (const { table, embedded, postgres } of counts) {
    console.log(`${table.padEnd(width)}  ${String(embedded).padStart(8)}  ${String(postgres).padStart(8)}${embedded === postgres ? '' : '  differs'}`);
  }
  if (counts.some((c) => c.embedded !== c.postgres)) process.exitCode = 1;
} catch (err) {
  if (!(err instanceof CopyRefused)) throw err;
  console.error(`refused: ${err.message}`);
  process.exitCode = 1;
}
