import { resolve } from 'node:path';
import { AccountRepository } from './accounts/repository.ts';
import { openDatabase } from './db/openDatabase.ts';

// The service has no admin screen: operators bar and unbar users from here.
const [command, username] = process.argv.slice(2);
const usage = 'usage: npm run admin -- ban|unban USERNAME   (DATA_DIR selects the database, default ./data)';

if ((command !== 'ban' && command !== 'unban') || !username) {
  console.error(usage);
  process.exit(2);
}

const { db } = openDatabase(resolve(process.env.DATA_DIR ?? './data'));
try {
  const done = new AccountRepository(db).setBanned(username, command === 'ban');
  if (!done) {
    console.error(`no user named ${JSON.stringify(username)}`);
    process.exitCode = 1;
  } else {
    console.log(`${command === 'ban' ? 'banned' : 'unbanned'} ${username}`);
  }
} finally {
  db.close();
}
