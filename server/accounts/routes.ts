import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { BootstrapBody, CredentialsBody, DeleteAccountBody, LoginBody, ProfileAnswer, TokenAnswer } from '../../contract/accounts.ts';
import { SuccessAnswer } from '../../contract/schema.ts';
import { badRequest, HttpError, tooManyRequests } from '../http.ts';
import { LoginLimiter, TOO_MANY_LOGINS, type LoginLimits } from './loginLimiter.ts';
import { hashPassword, unknownUserHash, verifyPassword } from './passwords.ts';

const success = { 200: SuccessAnswer };
const tokenAnswer = { 200: TokenAnswer };

const WRONG_CREDENTIALS = '用户名或密码错误';
const NAME_TAKEN = '用户名已被占用';

export interface AccountRouteOptions {
  loginLimits?: LoginLimits;
}

export async function accountRoutes(fastify: FastifyInstance, options: AccountRouteOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const accounts = app.accounts;
  const limiter = new LoginLimiter(app.sql, options.loginLimits);

  app.post(
    '/api/client/bootstrap',
    { schema: { body: BootstrapBody, response: tokenAnswer } },
    async (request, reply) => {
      const { installId } = request.body;
      const user = await accounts.anonymousAccountFor(installId);
      reply.header('Cache-Control', 'no-store');
      return { token: await accounts.issueToken(user.id) };
    },
  );

  app.post('/api/client/login', { schema: { body: LoginBody, response: tokenAnswer } }, async (request, reply) => {
    const { username: name, password: secret } = request.body;
    if (await limiter.isBlocked(name, request.ip)) throw tooManyRequests(TOO_MANY_LOGINS);
    const user = await accounts.findByUsername(name);
    // An unknown name costs one hash too, so the answer and its timing are the same.
    const ok = await verifyPassword(secret, user?.password_hash ?? (await unknownUserHash()));
    if (!user || !ok) {
      await limiter.recordFailure(name, request.ip);
      throw new HttpError(401, WRONG_CREDENTIALS);
    }
    await limiter.recordSuccess(name);
    reply.header('Cache-Control', 'no-store');
    return { token: await accounts.issueToken(user.id) };
  });

  app.post('/api/client/register', { schema: { body: CredentialsBody, response: success } }, async (request) => {
    const { username: name, password: secret } = request.body;
    if (await accounts.findByUsername(name)) throw badRequest(NAME_TAKEN);
    const created = await accounts.createUser(name, await hashPassword(secret));
    if (!created) throw badRequest(NAME_TAKEN);
    return { success: true };
  });

  app.post(
    '/api/client/bind-account',
    { preHandler: app.authenticate, schema: { body: CredentialsBody, response: success } },
    async (request) => {
      const { username: name, password: secret } = request.body;
      const user = request.user!;
      if (user.username) throw badRequest('当前账号已绑定用户名');
      if (await accounts.findByUsername(name)) throw badRequest(NAME_TAKEN);
      const outcome = await accounts.bind(user.id, name, await hashPassword(secret));
      if (outcome === 'taken') throw badRequest(NAME_TAKEN);
      if (outcome === 'bound') throw badRequest('当前账号已绑定用户名');
      return { success: true };
    },
  );

  app.get(
    '/api/client/profile',
    {
      preHandler: app.authenticate,
      schema: { response: { 200: ProfileAnswer } },
    },
    async (request) => {
      const user = request.user!;
      return { id: user.id, username: user.username ?? '', avatar: user.avatar, ban: user.ban };
    },
  );

  app.post(
    '/api/client/delete-account',
    {
      preHandler: app.authenticate,
      schema: { body: DeleteAccountBody, response: success },
    },
    async (request) => {
      await accounts.delete(request.user!.id);
      return { success: true };
    },
  );
}
