import type { FastifyInstance } from 'fastify';
import { badRequest, HttpError, tooManyRequests } from '../http.ts';
import { LoginLimiter, type LoginLimits } from './loginLimiter.ts';
import { hashPassword, unknownUserHash, verifyPassword } from './passwords.ts';

// Lengths count characters (code points); values are kept exactly as typed, but control
// characters are refused so a name always prints as what it is.
const NO_CONTROL = '^[^\\p{Cc}]*$';
const username = { type: 'string', minLength: 3, maxLength: 20, pattern: NO_CONTROL } as const;
const password = { type: 'string', minLength: 6, maxLength: 20, pattern: NO_CONTROL } as const;

const credentials = {
  type: 'object',
  required: ['username', 'password'],
  additionalProperties: false,
  properties: { username, password },
} as const;

// Login takes any text up to a bound, so old or odd names still reach the same answer.
const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  additionalProperties: false,
  properties: {
    username: { type: 'string', minLength: 1, maxLength: 64 },
    password: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;

const tokenAnswer = {
  200: { type: 'object', properties: { token: { type: 'string' } }, required: ['token'] },
} as const;

const success = { 200: { type: 'object', properties: { success: { type: 'boolean' } } } } as const;

const WRONG_CREDENTIALS = '用户名或密码错误';
const NAME_TAKEN = '用户名已被占用';

export interface AccountRouteOptions {
  loginLimits?: LoginLimits;
}

export async function accountRoutes(app: FastifyInstance, options: AccountRouteOptions) {
  const accounts = app.accounts;
  const limiter = new LoginLimiter(options.loginLimits);

  app.post(
    '/api/client/bootstrap',
    {
      schema: {
        body: {
          type: 'object',
          required: ['installId'],
          additionalProperties: false,
          properties: { installId: { type: 'string', minLength: 8, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' } },
        },
        response: tokenAnswer,
      },
    },
    async (request, reply) => {
      const { installId } = request.body as { installId: string };
      const user = accounts.anonymousAccountFor(installId);
      reply.header('Cache-Control', 'no-store');
      return { token: accounts.issueToken(user.id) };
    },
  );

  app.post('/api/client/login', { schema: { body: loginBody, response: tokenAnswer } }, async (request, reply) => {
    const { username: name, password: secret } = request.body as { username: string; password: string };
    if (limiter.isBlocked(name, request.ip)) throw tooManyRequests('登录尝试次数过多，请15分钟后再试');
    const user = accounts.findByUsername(name);
    // An unknown name costs one hash too, so the answer and its timing are the same.
    const ok = await verifyPassword(secret, user?.password_hash ?? (await unknownUserHash()));
    if (!user || !ok) {
      limiter.recordFailure(name, request.ip);
      throw new HttpError(401, WRONG_CREDENTIALS);
    }
    limiter.recordSuccess(name);
    reply.header('Cache-Control', 'no-store');
    return { token: accounts.issueToken(user.id) };
  });

  app.post('/api/client/register', { schema: { body: credentials, response: success } }, async (request) => {
    const { username: name, password: secret } = request.body as { username: string; password: string };
    if (accounts.findByUsername(name)) throw badRequest(NAME_TAKEN);
    const created = accounts.createUser(name, await hashPassword(secret));
    if (!created) throw badRequest(NAME_TAKEN);
    return { success: true };
  });

  app.post(
    '/api/client/bind-account',
    { preHandler: app.authenticate, schema: { body: credentials, response: success } },
    async (request) => {
      const { username: name, password: secret } = request.body as { username: string; password: string };
      const user = request.user!;
      if (user.username) throw badRequest('当前账号已绑定用户名');
      if (accounts.findByUsername(name)) throw badRequest(NAME_TAKEN);
      const outcome = accounts.bind(user.id, name, await hashPassword(secret));
      if (outcome === 'taken') throw badRequest(NAME_TAKEN);
      if (outcome === 'bound') throw badRequest('当前账号已绑定用户名');
      return { success: true };
    },
  );

  app.get(
    '/api/client/profile',
    {
      preHandler: app.authenticate,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              id: { type: 'string' },
              username: { type: 'string' },
              avatar: { type: 'string' },
              ban: { type: 'integer' },
            },
          },
        },
      },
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
      schema: { body: { type: 'object', additionalProperties: false, properties: {} }, response: success },
    },
    async (request) => {
      accounts.delete(request.user!.id);
      return { success: true };
    },
  );
}
