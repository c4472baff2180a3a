import { SERVICE_BASE_URL } from '../config';

/** A picture address from the service: absolute ones unchanged, service paths ("/...") prefixed. */
export function resolveImageUrl(address: string): string {
  if (address.startsWith('http')) return address;
  return `${SERVICE_BASE_URL}${address}`;
}
