import { resolve } from 'node:path';
import { AccountRepository } from './accounts/repository.ts';
import { openStore } from './db/store.ts';

// The service has no admin screen: operators bar and unbar users from here.
const [command, username] = process.argv.slice(2);
const usage = 'usage: npm run admin -- ban|unban USERNAME   (DATABASE_URL or DATA_DIR selects the database, default ./data)';

if ((command !== 'ban' && command !== 'unban') || !username) {
  console.error(usage);
  process.exit(2);
}

const store = await openStore({ dataDir: resolve(process.env.DATA_DIR ?? './data'), databaseUrl: process.env.DATABASE_URL });
try {
  const done = await new AccountRepository(store.sql).setBanned(username, command === 'ban');
  if (!done) {
    console.error(`no user named ${JSON.stringify(username)}`);
    process.exitCode = 1;
  } else {
    console.log(`${command === 'ban' ? 'banned' : 'unbanned'} ${username}`);
  }
} finally {
  await store.close();
}
