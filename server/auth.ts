import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { UserRow } from './accounts/repository.ts';
import { unauthorized } from './http.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the request's token; set by `app.authenticate`. */
    user: UserRow | null;
  }
  interface FastifyInstance {
    /** preHandler for routes that need an account: 401 without a valid token. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** preHandler for routes that answer anyone but read the account when there is one. */
    identify: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
}

/** The token travels raw in the Authorization header (no scheme word). */
function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization;
  return typeof header === 'string' ? header.trim() : '';
}

/** `clock` decides whether a ban with an end still holds. */
export function installAuth(app: FastifyInstance, clock: () => Date = () => new Date()) {
  app.decorateRequest('user', null);

  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    // Answers about one account must never be kept by a cache.
    reply.header('Cache-Control', 'no-store');
    const user = await app.accounts.findByToken(tokenOf(request), clock());
    if (!user) throw unauthorized();
    request.user = user;
  });

  app.decorate('identify', async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store');
    request.user = (await app.accounts.findByToken(tokenOf(request), clock())) ?? null;
  });
}
