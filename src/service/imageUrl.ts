import { SERVICE_BASE_URL } from '../config';

/** Addresses that already say where they are: web, protocol-relative, inline and in-memory pictures. */
const ABSOLUTE = /^(?:https?:\/\/|\/\/|data:|blob:)/i;

/**
 * A picture address as the page loads it: absolute ones unchanged, a path on the service
 * ("/uploads/x" or "uploads/x") joined to the service's origin with one "/". Empty stays empty.
 */
export function resolveImageUrl(address: string): string {
  if (!address || ABSOLUTE.test(address)) return address;
  return `${SERVICE_BASE_URL}/${address.replace(/^\/+/, '')}`;
}

/** A merchant's picture, or the service's default one when it has none. */
export function merchantAvatarUrl(avatar: string | undefined | null): string {
  return avatar ? resolveImageUrl(avatar) : `${SERVICE_BASE_URL}/public/default-avatar.png`;
}
