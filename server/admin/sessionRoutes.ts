/*
 * Signs console operators in and out, in one or two stages. A right password opens a `setup`
 * session while the password must change or no second factor exists; otherwise a valid code is
 * needed too and a `full` session opens. The setup step parks a new password hash and TOTP secret
 * on the session, and the confirm step moves them to the operator once a code proves the
 * authenticator works, then opens the full session. The session token travels in the cookie, while
 * the CSRF token is returned in the body. Login and confirm share one limiter, so failures at
 * either count together.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AdminLoginAnswer,
  AdminLoginBody,
  ConfirmSetupBody,
  EmptyBody,
  SessionAnswer,
  SetupAnswer,
  SetupBody,
  SuccessAnswer,
} from '../../contract/admin.ts';
import { LoginLimiter, TOO_MANY_LOGINS } from '../accounts/loginLimiter.ts';
import { hashPassword, unknownUserHash, verifyPassword } from '../accounts/passwords.ts';
import { badRequest, HttpError, tooManyRequests } from '../http.ts';
import { withLogRow } from './loggedWrite.ts';
import { overHttps, sessionCookie } from './guard.ts';
import { operatorAnswer, SESSION_LIFE, type OperatorRow } from './operatorRepository.ts';
import type { AdminRouteOptions } from './routes.ts';
import { acceptedStep, newSecret, secretUri } from './secondFactor.ts';

// One refusal for an unknown name, a wrong password, a disabled operator and a wrong code.
const WRONG_CREDENTIALS = '用户名、密码或动态验证码错误';

export async function sessionRoutes(fastify: FastifyInstance, options: AdminRouteOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { operators } = app;
  const clock = options.clock;
  // Counted apart from the app's logins: keys "op:n:…" and "op:a:…".
  const limiter = new LoginLimiter(app.sql, options.loginLimits, () => clock().getTime(), 'op:');

  // Lives are held in milliseconds and the cookie takes whole seconds, rounded down: 1500 ms gives
  // 1. Logout uses the same helper with a life of 0.
  const setCookie = (request: FastifyRequest, reply: FastifyReply, token: string, maxMs: number) =>
    reply.header('Set-Cookie', sessionCookie(token, Math.floor(maxMs / 1000), overHttps(request, app.settings.adminBehindProxy)));

  // Login, confirm and the session query all answer through this, so the client handles one shape.
  // `expiresAt` comes in as epoch milliseconds and goes out as an ISO string.
  const sessionAnswer = (operator: OperatorRow, csrfToken: string, expiresAt: number) => ({
    stage: 'done' as const,
    operator: operatorAnswer(operator),
    csrfToken,
    expiresAt: new Date(expiresAt).toISOString(),
  });

  app.post(
    '/api/admin/login',
    { config: { access: 'public' }, schema: { body: AdminLoginBody, response: { 200: AdminLoginAnswer } } },
    async (request, reply) => {
      const { username, password, otp } = request.body;
      // Before any hashing: once the limit is reached, guessing costs the service nothing.
      if (await limiter.isBlocked(username, request.ip)) throw tooManyRequests(TOO_MANY_LOGINS);
      const operator = await operators.findByName(username);
      // An unknown name costs one hash too, so the answer and its timing are the same.
      const ok = await verifyPassword(password, operator?.password_hash ?? (await unknownUserHash()));
      // Counts the failure, then returns the error instead of throwing it: `throw await refuse()`
      // at the call site lets TypeScript see that `operator` and `step` are defined afterwards.
      const refuse = async () => {
        await limiter.recordFailure(username, request.ip);
        return new HttpError(401, WRONG_CREDENTIALS);
      };
      // Tested after the password check has run, so a disabled operator's login costs a hash like
      // the others.
      if (!operator || !ok || operator.disabled) throw await refuse();
      const now = clock();

      // Either condition is enough. An operator whose second factor was reset has a null secret
      // and lands here even with `must_change` at 0, and is then told `mustChangePassword: false`.
      // A code sent along is not looked at.
      if (operator.must_change || operator.totp_secret === null) {
        // The right password, and no second factor yet: a session that opens only the setup steps.
        await limiter.recordSuccess(username);
        const opened = await operators.openSession(operator.id, 'setup', now.getTime());
        setCookie(request, reply, opened.token, SESSION_LIFE.setup.maxMs);
        return { stage: 'setup' as const, mustChangePassword: operator.must_change !== 0, csrfToken: opened.csrfToken };
      }

      // Codes of steps up to `totp_last_step` are turned down: with 100 stored, a code of step 100
      // gives undefined and one of step 101 can pass. A missing code is refused the same way and
      // counts as a failure.
      const step = otp === undefined ? undefined : await acceptedStep(operator.totp_secret, otp, now, operator.totp_last_step);
      // Taken in the database, so the same code sent to two instances at once opens one session.
      if (step === undefined || !(await operators.takeTimeStep(operator.id, step))) throw await refuse();
      // Recorded only after the code is accepted, not after the password, so wrong codes sent with
      // a right password keep adding up towards the limit.
      await limiter.recordSuccess(username);
      const opened = await operators.openSession(operator.id, 'full', now.getTime());
      setCookie(request, reply, opened.token, SESSION_LIFE.full.maxMs);
      return sessionAnswer(operator, opened.csrfToken, opened.expiresAt);
    },
  );

  app.post(
    '/api/admin/setup',
    { config: { access: 'setup' }, schema: { body: SetupBody, response: { 200: SetupAnswer } } },
    async (request) => {
      const { session, operator } = request.operatorSession!;
      const { newPassword } = request.body;
      // The new password may be left out only when no change is demanded, as after a reset of the
      // second factor alone.
      if (operator.must_change && newPassword === undefined) throw badRequest('请设置新密码');
      if (newPassword !== undefined && (await verifyPassword(newPassword, operator.password_hash))) {
        throw badRequest('新密码不能与原密码相同');
      }
      // Null marks that no new password was given; the confirm step then logs `passwordChanged:
      // false`.
      const passwordHash = newPassword === undefined ? null : await hashPassword(newPassword);
      // Kept on the setup session only: nothing of the operator changes until a code confirms it.
      const secret = newSecret();
      await operators.holdSetup(session.token_hash, { passwordHash, totpSecret: secret });
      return { secret, uri: secretUri(app.settings.adminTotpIssuer, operator.name, secret) };
    },
  );

  app.post(
    '/api/admin/setup/confirm',
    { config: { access: 'setup' }, schema: { body: ConfirmSetupBody, response: { 200: SessionAnswer } } },
    async (request, reply) => {
      const { session, operator } = request.operatorSession!;
      // A six-digit code is short enough to try out, so confirming falls under the same limit as
      // logging in.
      if (await limiter.isBlocked(operator.name, request.ip)) throw tooManyRequests(TOO_MANY_LOGINS);
      const secret = session.pending_totp_secret;
      if (!secret) throw badRequest('请先设置动态验证码');
      // Checked again on what the session holds, so a one-time password cannot outlast the setup.
      if (operator.must_change && !session.pending_password_hash) throw badRequest('请设置新密码');
      const now = clock();
      // Null for the last step, because this secret is new and none of its codes has been used;
      // the accepted step is handed to `finishSetup` with the secret.
      const step = await acceptedStep(secret, request.body.otp, now, null);
      if (step === undefined) {
        await limiter.recordFailure(operator.name, request.ip);
        throw badRequest('动态验证码不正确，请核对手机时间后重试');
      }
      const actor = { id: operator.id, name: operator.name };
      const write = { action: 'operator.setup', targetKind: 'operator', targetId: operator.id, reason: '' };
      // The operator's change and the new full session both use `tx`, so a failure in either
      // undoes both and the setup can be confirmed again.
      const opened = await withLogRow(app, actor, write, now, async (tx) => {
        const done = await operators.finishSetup(
          operator.id,
          { passwordHash: session.pending_password_hash, totpSecret: secret, step },
          now,
          tx,
        );
        const fresh = await operators.openSession(operator.id, 'full', now.getTime(), tx);
        return {
          before: { passwordChanged: false, hasSecondFactor: false },
          after: { passwordChanged: session.pending_password_hash !== null, hasSecondFactor: true },
          answer: { ...fresh, operator: done! },
        };
      });
      await limiter.recordSuccess(operator.name);
      // Puts the full session's token in the cookie in place of the setup one.
      setCookie(request, reply, opened.token, SESSION_LIFE.full.maxMs);
      return sessionAnswer(opened.operator, opened.csrfToken, opened.expiresAt);
    },
  );

  app.get(
    '/api/admin/session',
    { config: { access: 'operator' }, schema: { response: { 200: SessionAnswer } } },
    async (request) => {
      const { session, operator } = request.operatorSession!;
      // Returns the session's existing CSRF token, so a reloaded page can carry on without a new
      // login.
      return sessionAnswer(operator, session.csrf_token, session.expires_at);
    },
  );

  app.post(
    '/api/admin/logout',
    { config: { access: 'operator' }, schema: { body: EmptyBody, response: { 200: SuccessAnswer } } },
    async (request, reply) => {
      // Closed on the server by its token hash first; clearing the cookie alone would leave the
      // session open for a kept copy of the token.
      await operators.closeSession(request.operatorSession!.session.token_hash);
      setCookie(request, reply, '', 0);
      return { success: true };
    },
  );
}
