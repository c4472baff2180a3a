import { generateSecret, generateURI, verify } from 'otplib';

/**
 * TOTP as authenticator apps expect it: SHA-1, 6 digits, 30-second steps, a 20-byte secret.
 * One step either side of the present is accepted, for a phone's clock that is a little off.
 */
const PERIOD_S = 30;
const TOLERANCE_S = PERIOD_S;

export function newSecret(): string {
  return generateSecret();
}

/** The otpauth:// address an authenticator reads from the console's QR code. */
export function secretUri(issuer: string, operatorName: string, secret: string): string {
  return generateURI({ issuer, label: operatorName, secret });
}

/**
 * The time step of a right code later than `afterStep`; undefined for a wrong code or one of a
 * step already used (the caller then takes the step, once, in the database).
 */
export async function acceptedStep(secret: string, code: string, at: Date, afterStep: number | null): Promise<number | undefined> {
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(at.getTime() / 1000),
    epochTolerance: TOLERANCE_S,
    ...(afterStep !== null && { afterTimeStep: afterStep }),
  });
  return result.valid && 'timeStep' in result ? result.timeStep : undefined;
}
