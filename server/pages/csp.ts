import { createHash } from 'node:crypto';
import type { ServiceSettings } from '../settings.ts';
import { SHELL_ORIGINS } from '../cors.ts';

const TENCENT_MAP_ORIGINS = ['https://map.qq.com', 'https://*.map.qq.com', 'https://*.qq.com', 'https://*.gtimg.com'];

function originOf(template: string): string | undefined {
  try {
    // Tile templates carry {s}, {z}, ... placeholders; only the origin matters here.
    const url = new URL(template.replace(/\{s\}/g, 'a').replace(/\{[a-z]+\}/g, '0'));
    return template.includes('{s}') ? `${url.protocol}//*.${url.host.split('.').slice(1).join('.')}` : url.origin;
  } catch {
    return undefined;
  }
}

/**
 * The page's inline scripts, each as the hash that lets exactly that script run: the page may run
 * what it was built with and nothing injected into it.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The policy of the client's own pages: exactly what the app loads, nothing else. */
export function clientCsp(
  settings: Pick<ServiceSettings, 'mapKit' | 'tileUrl'> & Partial<Pick<ServiceSettings, 'mapServiceOrigin'>>,
  inlineScripts: readonly string[] = [],
): string {
  const scripts = ["'self'", ...inlineScripts];
  // The map web service answers as script (JSONP), from wherever the client was built to ask it.
  const mapService = settings.mapServiceOrigin ? originOf(settings.mapServiceOrigin) : undefined;
  if (mapService) scripts.push(mapService);
  const images = ["'self'", 'data:', 'blob:'];
  const connect = ["'self'"];
  // The local kit fetches the names it draws from the map web service.
  if (mapService && settings.mapKit !== 'tencent') connect.push(mapService);
  if (settings.mapKit === 'tencent') {
    scripts.push(...TENCENT_MAP_ORIGINS);
    images.push(...TENCENT_MAP_ORIGINS);
    connect.push(...TENCENT_MAP_ORIGINS);
  }
  const tiles = settings.tileUrl ? originOf(settings.tileUrl) : undefined;
  if (tiles) images.push(tiles);
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    // The UI kit positions and animates through inline style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images.join(' ')}`,
    `connect-src ${connect.join(' ')}`,
    "font-src 'self' data:",
    "frame-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The operator's console: its own scripts and the service, nothing else; its QR code is a data:
 * picture and its UI kit writes inline styles. No page may frame it.
 */
export function adminCsp(): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "connect-src 'self'",
    "font-src 'self' data:",
    "frame-src 'none'",
    "worker-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** scheme://host[:port], nothing else: a listed value that is not an origin cannot widen the policy. */
const WELL_FORMED_ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(\[[0-9a-f:.]+\]|[a-z0-9-]+(\.[a-z0-9-]+)*)(:\d{1,5})?$/i;

/**
 * The service's static pages are text and pictures only; the app may frame them (the policy in
 * the first-start dialog): from here, from the phone shell, and from each client origin the
 * service answers (CLIENT_ORIGINS) that is a well-formed origin.
 */
export function staticPageCsp(clientOrigins: readonly string[] = []): string {
  const listed = clientOrigins.filter((origin) => WELL_FORMED_ORIGIN.test(origin));
  const ancestors = [...new Set(["'self'", ...SHELL_ORIGINS, ...listed])];
  return ["default-src 'none'", "style-src 'unsafe-inline'", "img-src 'self' data:", `frame-ancestors ${ancestors.join(' ')}`].join('; ');
}
