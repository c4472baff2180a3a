/*
 * Lets operators search app accounts and ban or unban them. Both moderation routes come together
 * in `setBan`, which changes the ban and supplies its log values inside `withLogRow`, then answers
 * the account as it stands after the change. One clock reading serves each change, so the write,
 * the log and the answer agree on the time.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { BanBody, ModeratedUserAnswer, ReasonBody, UserListAnswer, UserListQuery, UserParams } from '../../contract/admin.ts';
import type { UserRow } from '../accounts/repository.ts';
import { badRequest, notFound } from '../http.ts';
import { withLogRow } from './loggedWrite.ts';
import type { AdminRouteOptions } from './routes.ts';

const NO_USER = '用户不存在';

/**
 * An account without a username, such as an anonymous one, answers an empty string instead of
 * null.
 */
const moderated = (user: UserRow) => ({ id: user.id, username: user.username ?? '', ban: user.ban, banUntil: user.ban_until });

/** Finding and moderating app accounts: their ban, through the accounts' repository. */
export async function userRoutes(fastify: FastifyInstance, options: AdminRouteOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { accounts } = app;
  const clock = options.clock;

  // `ban` has three cases: null lifts the ban, `{ until: null }` bans without an end, and `{
  // until: <ISO time> }` bans up to that time.
  const setBan = (
    request: { operatorSession: { operator: { id: number; name: string } } | null },
    userId: string,
    reason: string,
    ban: { until: string | null } | null,
  ) => {
    const { id, name } = request.operatorSession!.operator;
    const now = clock();
    const write = { action: ban ? 'user.ban' : 'user.unban', targetKind: 'user', targetId: userId, reason };
    return withLogRow(app, { id, name }, write, now, async (tx) => {
      const change = await accounts.setBan(userId, ban, now, tx);
      if (!change) throw notFound(NO_USER);
      // Read again through `tx`, since the change is not yet committed and another connection
      // would still see the old ban.
      const user = (await accounts.findById(userId, tx, now))!;
      return { before: { ...change.before }, after: { ...change.after }, answer: moderated(user) };
    });
  };

  app.get(
    '/api/admin/users',
    { config: { access: 'operator' }, schema: { querystring: UserListQuery, response: { 200: UserListAnswer } } },
    async (request) => {
      const { q, page, pageSize } = request.query;
      // A query of spaces only trims to nothing and becomes undefined, the same as no query.
      const { rows, total } = await accounts.search(q?.trim() || undefined, page, pageSize, clock());
      return { rows: rows.map((user) => ({ ...moderated(user), createdAt: user.created_at })), total };
    },
  );

  app.post(
    '/api/admin/users/:id/ban',
    { config: { access: 'operator' }, schema: { params: UserParams, body: BanBody, response: { 200: ModeratedUserAnswer } } },
    async (request) => {
      const { reason, until } = request.body;
      let end: string | null = null;
      if (until !== undefined) {
        const at = Date.parse(until);
        // Written as a negated `>` so that an unreadable date is refused too: `Date.parse` gives
        // NaN, and `at <= now` would be false for it.
        if (!(at > clock().getTime())) throw badRequest('封禁结束时间必须晚于当前时间');
        // Brings offsets to UTC: 2026-03-02T10:00:00+08:00 becomes 2026-03-02T02:00:00.000Z.
        end = new Date(at).toISOString();
      }
      return setBan(request, request.params.id, reason, { until: end });
    },
  );

  app.post(
    '/api/admin/users/:id/unban',
    { config: { access: 'operator' }, schema: { params: UserParams, body: ReasonBody, response: { 200: ModeratedUserAnswer } } },
    async (request) => setBan(request, request.params.id, request.body.reason, null),
  );
}
