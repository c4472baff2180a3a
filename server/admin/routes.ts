import type { FastifyInstance } from 'fastify';
import type { LoginLimits } from '../accounts/loginLimiter.ts';
import { operationLogRoutes } from './operationLogRoutes.ts';
import { operatorRoutes } from './operatorRoutes.ts';
import { sessionRoutes } from './sessionRoutes.ts';
import { userRoutes } from './userRoutes.ts';

export interface AdminRouteOptions {
  /** The service's clock: session lives, TOTP steps and the log's times. */
  clock: () => Date;
  loginLimits?: LoginLimits;
}

/** The console's routes, each behind the guard its `config.access` names (guard.ts). */
export async function adminRoutes(app: FastifyInstance, options: AdminRouteOptions) {
  await app.register(sessionRoutes, options);
  await app.register(operatorRoutes, options);
  await app.register(userRoutes, options);
  await app.register(operationLogRoutes);
}
