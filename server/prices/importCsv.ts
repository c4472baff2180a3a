import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DATABASE_FILE } from '../db/openDatabase.ts';
import { openStore } from '../db/store.ts';
import { checkPriceAlerts, priceRepositoriesOf } from './alertCheck.ts';
import { importPriceCsv, MAX_FILE_BYTES, PriceImportError } from './csvImport.ts';

// Operators feed the day's prices from here; the file format is described in csvImport.ts.
const usage = 'usage: npm run prices:import -- FILE.csv   (DATABASE_URL or DATA_DIR selects the database, default ./data)';
const [file, ...extra] = process.argv.slice(2);

if (!file || extra.length) {
  console.error(usage);
  process.exit(2);
}
if (!existsSync(file) || !statSync(file).isFile()) {
  console.error(`找不到文件：${file}`);
  process.exit(2);
}
if (statSync(file).size > MAX_FILE_BYTES) {
  console.error(`文件过大：最多 ${MAX_FILE_BYTES / 1024 / 1024} MB`);
  process.exit(1);
}

const dataDir = resolve(process.env.DATA_DIR ?? './data');
const databaseUrl = process.env.DATABASE_URL;
// A database made here would never get the service's seed data: start the service once first.
if (!databaseUrl && !existsSync(join(dataDir, DATABASE_FILE))) {
  console.error(`在 ${dataDir} 中没有数据库：请先启动一次服务（npm run serve），或用 DATA_DIR 指定数据目录`);
  process.exit(2);
}

const store = await openStore({ dataDir, databaseUrl });
const repositories = priceRepositoriesOf(store.sql);
try {
  const result = await importPriceCsv(repositories.prices, readFileSync(file, 'utf8'));
  const what = result.kind === 'spot' ? '现货价格' : '期货价格';
  console.log(`已导入${what} ${result.rows} 行，交易日 ${result.days.join('、')}`);
  // Real prices from now on: the demo ones of a fresh installation stop rolling.
  await repositories.prices.stopDemoRoll();
  const alerts = await checkPriceAlerts(repositories, result.days);
  if (alerts.fired) console.log(`已触发价格提醒 ${alerts.fired} 条`);
} catch (err) {
  if (!(err instanceof PriceImportError)) throw err;
  console.error('导入失败，未写入任何数据：');
  for (const problem of err.problems) console.error(`  ${problem}`);
  process.exitCode = 1;
} finally {
  await store.close();
}
