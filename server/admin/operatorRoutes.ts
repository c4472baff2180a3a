/*
 * Lets the console list operators, add them, disable them and clear their second factor, with
 * `admin` access on each route. Each change runs as a callback inside `withLogRow`: it reads and
 * writes through the `tx` it is given, then hands back the before and after values for the log
 * together with the row to answer. A refusal inside the callback is thrown, so no values for a log
 * row are returned. `addOperator` takes its actor, clock time and repositories as arguments and so
 * needs no request to run.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AddOperatorAnswer,
  AddOperatorBody,
  COMMAND_LINE_OPERATOR,
  OperatorChangeAnswer,
  OperatorListAnswer,
  OperatorListQuery,
  OperatorParams,
  ReasonBody,
} from '../../contract/admin.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { badRequest, notFound } from '../http.ts';
import { withLogRow, type LogDeps } from './loggedWrite.ts';
import type { Actor } from './operationLogRepository.ts';
import { oneTimePassword, operatorAnswer } from './operatorRepository.ts';
import type { AdminRouteOptions } from './routes.ts';
import type { OperatorAnswer, OperatorRole } from '../../contract/admin.ts';
import type { Sql } from '../db/sql.ts';
import type { OperatorRepository } from './operatorRepository.ts';

const NO_OPERATOR = '管理员不存在';

/**
 * Adds an operator holding a fresh one-time password, with its log row, in one transaction;
 * answers undefined when the name is taken. The command line and the console both make them so.
 */
export async function addOperator(
  app: LogDeps & { operators: OperatorRepository },
  actor: Actor,
  name: string,
  role: OperatorRole,
  reason: string,
  now: Date,
): Promise<{ operator: OperatorAnswer; oneTimePassword: string } | undefined> {
  // Refused instead of trimmed, so the name stored is exactly the one typed and "li " cannot
  // become a look-alike of "li".
  if (name.trim() !== name) throw badRequest('名称前后不能有空格');
  // The command line's name in the log stands for no operator.
  if (name === COMMAND_LINE_OPERATOR) throw badRequest('该名称不可使用');
  // The plain password leaves only through the return value: the repository is given its hash, and
  // the log values hold just the name and role.
  const password = oneTimePassword();
  // Hashed before the transaction opens, so the write lock is never held for it.
  const hash = await hashPassword(password);
  try {
    const row = await withLogRow(app, actor, { action: 'operator.add', targetKind: 'operator', reason }, now, async (tx) => {
      const made = await app.operators.add(name, role, hash, now, tx);
      // A thrown error gets out of the callback without values for a log row; the catch below
      // turns it into the undefined answer.
      if (!made) throw new NameTaken();
      // The id exists only once the row is made, so `targetId` is returned here, where the other
      // routes name it in `write` beforehand.
      return { before: null, after: { name: made.name, role: made.role }, answer: made, targetId: made.id };
    });
    return { operator: operatorAnswer(row), oneTimePassword: password };
  } catch (err) {
    // Only a taken name becomes undefined; a database error or other failure goes on to the caller
    // unchanged.
    if (err instanceof NameTaken) return undefined;
    throw err;
  }
}

/**
 * Carries "name taken" from the transaction callback to the catch in `addOperator`; a class of its
 * own lets `instanceof` tell it from other errors.
 */
class NameTaken extends Error {}

/**
 * Reads through the caller's `tx`, so the check and the write that follows belong to one
 * transaction. A missing id is thrown as not found before anything is written.
 */
async function found(operators: OperatorRepository, id: number, tx: Sql) {
  const row = await operators.findById(id, tx);
  if (!row) throw notFound(NO_OPERATOR);
  return row;
}

export async function operatorRoutes(fastify: FastifyInstance, options: AdminRouteOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { operators } = app;
  const clock = options.clock;
  // Picks out the id and name alone, so the operator row's password hash and TOTP secret are not
  // passed along to the log.
  const actorOf = (operator: { id: number; name: string }): Actor => ({ id: operator.id, name: operator.name });

  app.get(
    '/api/admin/operators',
    { config: { access: 'admin' }, schema: { querystring: OperatorListQuery, response: { 200: OperatorListAnswer } } },
    async (request) => {
      const { rows, total } = await operators.list(request.query.page, request.query.pageSize);
      return { rows: rows.map(operatorAnswer), total };
    },
  );

  app.post(
    '/api/admin/operators',
    { config: { access: 'admin' }, schema: { body: AddOperatorBody, response: { 200: AddOperatorAnswer } } },
    async (request) => {
      const { username, role, reason } = request.body;
      const added = await addOperator(app, actorOf(request.operatorSession!.operator), username, role, reason, clock());
      if (!added) throw badRequest('该名称已被使用');
      return added;
    },
  );

  app.post(
    '/api/admin/operators/:id/disable',
    { config: { access: 'admin' }, schema: { params: OperatorParams, body: ReasonBody, response: { 200: OperatorChangeAnswer } } },
    async (request) => {
      const me = request.operatorSession!.operator;
      const { id } = request.params;
      // The one disabling always stays, so an admin is always left.
      if (id === me.id) throw badRequest('不能停用自己的账号');
      const now = clock();
      const write = { action: 'operator.disable', targetKind: 'operator', targetId: id, reason: request.body.reason };
      const row = await withLogRow(app, actorOf(me), write, now, async (tx) => {
        const before = await found(operators, id, tx);
        // A second disabling is refused, which is also what makes the fixed `disabled: false` in
        // the log's before value true.
        if (before.disabled) throw badRequest('该账号已停用');
        // The `!` rests on `found` having just read this row in the same transaction.
        const after = (await operators.disable(id, now, tx))!;
        // The column is a number while the log keeps a boolean: 0 becomes false, 1 becomes true.
        return { before: { disabled: false }, after: { disabled: after.disabled !== 0 }, answer: after };
      });
      return { operator: operatorAnswer(row) };
    },
  );

  app.post(
    '/api/admin/operators/:id/reset-second-factor',
    { config: { access: 'admin' }, schema: { params: OperatorParams, body: ReasonBody, response: { 200: OperatorChangeAnswer } } },
    async (request) => {
      const me = request.operatorSession!.operator;
      const { id } = request.params;
      const now = clock();
      const write = { action: 'operator.reset_second_factor', targetKind: 'operator', targetId: id, reason: request.body.reason };
      const row = await withLogRow(app, actorOf(me), write, now, async (tx) => {
        const before = await found(operators, id, tx);
        const after = (await operators.resetSecondFactor(id, now, tx))!;
        // The log records whether a secret was there, not the secret: a stored one reads as true,
        // null as false.
        return {
          before: { hasSecondFactor: before.totp_secret !== null },
          after: { hasSecondFactor: after.totp_secret !== null },
          answer: after,
        };
      });
      return { operator: operatorAnswer(row) };
    },
  );
}
