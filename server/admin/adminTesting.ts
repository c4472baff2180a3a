import type { FastifyInstance } from 'fastify';
import { generate } from 'otplib';
import type { OperatorRole } from '../../contract/admin.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { CSRF_HEADER, SESSION_COOKIE } from './guard.ts';
import type { SessionStage } from './operatorRepository.ts';
import { newSecret } from './secondFactor.ts';

export const OPERATOR_PASSWORD = 'correct-horse-battery';
let passwordHash: Promise<string> | undefined;

/** An operator past its first login: password OPERATOR_PASSWORD and a second factor. */
export async function readyOperator(app: FastifyInstance, name: string, role: OperatorRole, now = new Date()) {
  passwordHash ??= hashPassword(OPERATOR_PASSWORD);
  const row = (await app.operators.add(name, role, await passwordHash, now))!;
  const secret = newSecret();
  await app.operators.finishSetup(row.id, { passwordHash: null, totpSecret: secret, step: 0 }, now);
  return { id: row.id, name, secret };
}

/** Headers of a session opened straight in the database: its cookie and its CSRF token. */
export async function sessionHeaders(app: FastifyInstance, operatorId: number, now = new Date(), stage: SessionStage = 'full') {
  const { token, csrfToken } = await app.operators.openSession(operatorId, stage, now.getTime());
  return { cookie: `${SESSION_COOKIE}=${token}`, [CSRF_HEADER]: csrfToken };
}

/** The code an authenticator shows at `at`. */
export const codeAt = (secret: string, at: Date) => generate({ secret, epoch: Math.floor(at.getTime() / 1000) });

/** The session cookie's token out of an answer's Set-Cookie. */
export function cookieOf(setCookie: string | string[] | undefined): string {
  const text = [setCookie ?? ''].flat()[0];
  const token = new RegExp(`^${SESSION_COOKIE}=([^;]*)`).exec(text)?.[1] ?? '';
  return `${SESSION_COOKIE}=${token}`;
}
