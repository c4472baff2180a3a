import { SERVICE_BASE_URL, TOKEN_STORAGE_KEY } from '../config';
import { logDebug } from '../platform/log';
import { readStored } from '../platform/storage';
import { showFail } from '../ui/toast';

/** Paths passed to the request functions are relative to this and carry no leading "/". */
export const API_PREFIX = `${SERVICE_BASE_URL}/api/`;

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue>;

/** A failed request: `status` and `body` are there when a response arrived. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/** The token header: the stored token as stored, or empty; sent even when empty. */
export function getDefaultHeader(): { Authorization: string } {
  return { Authorization: readStored(TOKEN_STORAGE_KEY) ?? '' };
}

/** The transport's own text for a failed status. */
export function statusFailureText(status: number): string {
  return `请求失败，状态码 ${status}`;
}

export function buildQuery(params?: QueryParams): string {
  if (!params) return '';
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    query.append(name, String(value));
  }
  const text = query.toString();
  return text ? `?${text}` : '';
}

/** Reads a body as JSON; an empty or non-JSON body reads as undefined. */
export async function readBody(response: Response): Promise<unknown> {
  const text = await response.text().catch(() => '');
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/** Runs for every response: logs it, reports a failed status, and hands back the body or nothing. */
function handleResponse(response: Response, body: unknown): unknown {
  logDebug('响应:', response.status, body);
  if (isSuccess(response.status) || response.status === 304) return body;
  showFail(response.statusText);
  if (response.status === 401) {
    // A plain fragment change: a new history entry, no `from`, the token left alone.
    window.location.hash = '#/login';
  }
  return undefined;
}

/** The service's `message` in an answer body, a text or a list of texts joined; "" when it gave none. */
export function answerMessage(body: unknown, separator = ','): string {
  const message = (body as { message?: unknown } | undefined)?.message;
  if (Array.isArray(message)) return message.filter((m) => typeof m === 'string').join(separator);
  return typeof message === 'string' ? message : '';
}

/** The message of a failed post: body message, status text, the transport's text, "请求失败". */
function failureMessage(response: Response, body: unknown): string {
  return answerMessage(body) || response.statusText || statusFailureText(response.status) || '请求失败';
}

async function send(method: string, path: string, query?: QueryParams, body?: unknown): Promise<Response> {
  const headers: Record<string, string> = { ...getDefaultHeader() };
  const init: RequestInit = { method, headers };
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  return fetch(`${API_PREFIX}${path}${buildQuery(query)}`, init);
}

/** GET, PUT and DELETE: a failed status completes with no result after its toast. */
async function lenient<T>(method: string, path: string, query?: QueryParams, body?: unknown): Promise<T | undefined> {
  const response = await send(method, path, query, body);
  const parsed = await readBody(response);
  if (isSuccess(response.status)) return handleResponse(response, parsed) as T;
  handleResponse(response, parsed);
  return undefined;
}

export function get<T = unknown>(path: string, params?: QueryParams): Promise<T | undefined> {
  return lenient<T>('GET', path, params);
}

export function put<T = unknown>(path: string, body?: unknown): Promise<T | undefined> {
  return lenient<T>('PUT', path, undefined, body ?? {});
}

export function del<T = unknown>(path: string): Promise<T | undefined> {
  return lenient<T>('DELETE', path);
}

/** POST: a failed status fails with a chosen message, after the toast of the response filter. */
export async function post<T = unknown>(path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await send('POST', path, undefined, body ?? {});
  } catch (err) {
    throw new RequestError((err as Error)?.message || '请求失败');
  }
  const parsed = await readBody(response);
  if (isSuccess(response.status)) return parsed as T;
  handleResponse(response, parsed);
  throw new RequestError(failureMessage(response, parsed), response.status, parsed);
}
