import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions, preHandlerHookHandler } from 'fastify';
import { forbidden, unauthorized } from '../http.ts';
import type { OperatorRow, SessionRow } from './operatorRepository.ts';

/**
 * Who may call a console route: anyone (the login), a setup session (the first-login steps),
 * any operator, or admins only. Every `/api/admin/*` route names one in `config.access`; a
 * route that does not stops the service from starting.
 */
export type AdminAccess = 'public' | 'setup' | 'operator' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: AdminAccess;
  }
  interface FastifyRequest {
    /** The console session of the request and its operator; set by the console's guard. */
    operatorSession: { session: SessionRow; operator: OperatorRow } | null;
  }
}

export const ADMIN_PREFIX = '/api/admin';
export const SESSION_COOKIE = 'admin_session';
export const CSRF_HEADER = 'x-csrf-token';

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** The session token of the request's cookie header, or '' when it carries none of the right shape. */
export function sessionTokenOf(request: FastifyRequest): string {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0 || part.slice(0, at).trim() !== SESSION_COOKIE) continue;
    const value = part.slice(at + 1).trim();
    if (TOKEN_SHAPE.test(value)) return value;
  }
  return '';
}

/** Whether the caller reached the service over https (told by the proxy only when it sits behind one). */
export function overHttps(request: FastifyRequest, behindProxy: boolean): boolean {
  if (request.protocol === 'https') return true;
  if (!behindProxy) return false;
  const forwarded = request.headers['x-forwarded-proto'];
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim().toLowerCase();
  return first === 'https';
}

/** The Set-Cookie text of a session, or of its removal when `token` is empty. */
export function sessionCookie(token: string, maxAgeSeconds: number, secure: boolean): string {
  const parts = [`${SESSION_COOKIE}=${token}`, `Path=${ADMIN_PREFIX}`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeSeconds}`];
  if (secure) parts.push('Secure');
  return parts.join('; ');
}

/** Compares two texts in constant time (their SHA-256, so their lengths tell nothing either). */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given === '') return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Puts the guard of its access in front of every console route as it is added: one preHandler
 * per access, so no route can be added without one.
 */
export function installAdminGuard(app: FastifyInstance, clock: () => Date): void {
  app.decorateRequest('operatorSession', null);

  const guardOf = (access: AdminAccess): preHandlerHookHandler =>
    async function consoleGuard(request: FastifyRequest, reply: FastifyReply) {
      // Nothing of the console may be kept by a cache.
      reply.header('Cache-Control', 'no-store');
      if (access === 'public') return;
      const found = await app.operators.session(sessionTokenOf(request), clock().getTime());
      const stage = access === 'setup' ? 'setup' : 'full';
      if (!found || found.session.stage !== stage) throw unauthorized('请先登录');
      if (access === 'admin' && found.operator.role !== 'admin') throw forbidden('需要管理员权限');
      if (WRITES.has(request.method) && !sameSecret(request.headers[CSRF_HEADER], found.session.csrf_token)) {
        throw forbidden('安全校验失败，请刷新页面后重试');
      }
      request.operatorSession = found;
    };
  const guards = {
    public: guardOf('public'),
    setup: guardOf('setup'),
    operator: guardOf('operator'),
    admin: guardOf('admin'),
  } satisfies Record<AdminAccess, preHandlerHookHandler>;
  const known = new Set<unknown>(Object.values(guards));

  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.url !== ADMIN_PREFIX && !route.url.startsWith(`${ADMIN_PREFIX}/`)) return;
    const access = route.config?.access;
    if (!access || !(access in guards)) {
      throw new Error(`${String(route.method)} ${route.url}: a console route must name its access in config.access`);
    }
    const handlers = [route.preHandler ?? []].flat();
    // A HEAD route is made from its GET route's options, guard included.
    if (handlers.some((h) => known.has(h))) return;
    route.preHandler = [guards[access], ...handlers];
  });
}
