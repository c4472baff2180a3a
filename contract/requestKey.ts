import { Type } from '@sinclair/typebox';

/**
 * The key a device makes for one create (a form's visit) and sends again with every retry of it:
 * the service keeps one record per account and key, and answers that record to a repeat.
 */
export const RequestKey = Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });

/** Optional on the wire, for callers from before keys; the app always sends one. */
export const OptionalRequestKey = Type.Optional(RequestKey);
