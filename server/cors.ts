import type { FastifyInstance } from 'fastify';
import fastifyCors from '@fastify/cors';

/** Origins the phone shell serves the client from (iOS, Android over http and over https). */
export const SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'] as const;

/** How long a browser may keep a preflight answer, in seconds. */
export const PREFLIGHT_MAX_AGE = 600;

/** Reads the CLIENT_ORIGINS setting: a comma-separated list of origins, blanks and trailing slashes ignored. */
export function parseClientOrigins(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

/** Whether a client page served from `origin` may call this service. */
export function allowedOrigin(origin: string | undefined, extra: readonly string[]): boolean {
  if (!origin) return false;
  return (SHELL_ORIGINS as readonly string[]).includes(origin) || extra.includes(origin);
}

/**
 * Cross-origin answers for the client when it is not served by this service (the phone shell, or a
 * host of its own). The token travels in the Authorization header, so no credentials are allowed.
 */
export async function installCors(app: FastifyInstance, clientOrigins: readonly string[]) {
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, allowedOrigin(origin, clientOrigins)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    credentials: false,
    maxAge: PREFLIGHT_MAX_AGE,
  });
}
