import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { COMMAND_LINE_OPERATOR, OPERATOR_ROLES, type OperatorRole } from '../contract/admin.ts';
import { withLogRow } from './admin/loggedWrite.ts';
import { addOperator } from './admin/operatorRoutes.ts';
import { openStore } from './db/store.ts';
import { repositoriesOf } from './repositories.ts';

// Operators' commands on the server: barring and unbarring users, and making console operators
// (the first admin among them). Each write lands with its row in the operation log, as the command line's.
const usage = `usage: npm run admin -- ban USERNAME [--reason TEXT]
       npm run admin -- unban USERNAME [--reason TEXT]
       npm run admin -- add-operator NAME --role admin|operator [--reason TEXT]
(DATABASE_URL or DATA_DIR selects the database, default ./data)`;

let parsed;
try {
  parsed = parseArgs({
    args: process.argv.slice(2),
    allowPositionals: true,
    options: { role: { type: 'string' }, reason: { type: 'string', default: '' } },
  });
} catch {
  console.error(usage);
  process.exit(2);
}
const [command, name, ...rest] = parsed.positionals;
const { role, reason = '' } = parsed.values;
const known = command === 'ban' || command === 'unban' || command === 'add-operator';
const roleOk = command !== 'add-operator' || OPERATOR_ROLES.includes(role as OperatorRole);
if (!known || !name || rest.length > 0 || !roleOk) {
  console.error(usage);
  process.exit(2);
}

const store = await openStore({ dataDir: resolve(process.env.DATA_DIR ?? './data'), databaseUrl: process.env.DATABASE_URL });
const deps = { sql: store.sql, ...repositoriesOf(store.sql) };
const actor = { id: null, name: COMMAND_LINE_OPERATOR };
try {
  if (command === 'add-operator') {
    const added = await addOperator(deps, actor, name, role as OperatorRole, reason, new Date());
    if (!added) {
      console.error(`an operator named ${JSON.stringify(name)} exists already`);
      process.exitCode = 1;
    } else {
      console.log(`added ${added.operator.role} ${name}; one-time password (shown once): ${added.oneTimePassword}`);
    }
  } else {
    const user = await deps.accounts.findByUsername(name);
    const ban = command === 'ban' ? { until: null } : null;
    const now = new Date();
    const write = { action: ban ? 'user.ban' : 'user.unban', targetKind: 'user', targetId: user?.id, reason };
    const done =
      user &&
      (await withLogRow(deps, actor, write, now, async (tx) => {
        const change = (await deps.accounts.setBan(user.id, ban, now, tx))!;
        return { before: { ...change.before }, after: { ...change.after }, answer: true };
      }));
    if (!done) {
      console.error(`no user named ${JSON.stringify(name)}`);
      process.exitCode = 1;
    } else {
      console.log(`${command === 'ban' ? 'banned' : 'unbanned'} ${name}`);
    }
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
} finally {
  await store.close();
}
