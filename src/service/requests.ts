import { SERVICE_BASE_URL, TOKEN_STORAGE_KEY } from '../config';
import { logDebug } from '../platform/log';
import { readStored } from '../platform/storage';
import { showFail } from '../ui/toast';
import { answersPass } from './heldAnswers';

/** Paths passed to the request functions are relative to this and carry no leading "/". */
export const API_PREFIX = `${SERVICE_BASE_URL}/api/`;

type QueryValue = string | number | boolean | null | undefined;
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

/** What a write refused for want of network tells the user. */
export const NETWORK_UNAVAILABLE = '网络不可用，请稍后重试';

/** A request refused before (or instead of) reaching the service: the device has no network. */
export class OfflineError extends RequestError {
  constructor(options?: { cause?: unknown }) {
    super(NETWORK_UNAVAILABLE);
    this.name = 'OfflineError';
    if (options && 'cause' in options) (this as { cause?: unknown }).cause = options.cause;
  }
}

/** Whether a failure is the network's: refused offline, or a fetch that got no answer at all. */
export function isNetworkFailure(err: unknown): boolean {
  return err instanceof OfflineError || err instanceof TypeError || browserOffline();
}

/** The browser knows it has no network (a false `navigator.onLine`; unknown counts as online). */
export function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Runs a write's transport step, refusing it at once without network: the same toast for every
 * write, then an `OfflineError`, so the caller's own failure path ends its busy state.
 */
export async function refuseOffline<T>(transport: () => Promise<T>, toast = true): Promise<T> {
  const refuse = (cause?: unknown): never => {
    if (toast) showFail(NETWORK_UNAVAILABLE);
    throw new OfflineError(cause === undefined ? undefined : { cause });
  };
  if (browserOffline()) refuse();
  try {
    return await transport();
  } catch (err) {
    // A fetch rejects with a TypeError exactly when no answer came.
    if (err instanceof TypeError) refuse(err);
    throw err;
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

function buildQuery(params?: QueryParams): string {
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
  try {
    return await fetch(`${API_PREFIX}${path}${buildQuery(query)}`, init);
  } finally {
    // An answer, or its failure, that comes while the first screen is being drawn waits for it.
    await answersPass();
  }
}

/** GET, PUT and DELETE: a failed status completes with no result after its toast. */
async function lenient<T>(method: string, path: string, query?: QueryParams, body?: unknown): Promise<T | undefined> {
  // Reads fail with the transport's error when no answer comes; writes are refused offline.
  const response = method === 'GET' ? await send(method, path, query, body) : await refuseOffline(() => send(method, path, query, body));
  const parsed = await readBody(response);
  if (isSuccess(response.status)) return handleResponse(response, parsed) as T;
  handleResponse(response, parsed);
  return undefined;
}

export function get<T = unknown>(path: string, params?: QueryParams): Promise<T | undefined> {
  return lenient<T>('GET', path, params);
}

/**
 * GET of something the screen cannot do without (a record, a price list): every failure throws,
 * so the caller tells a missing record from a failed load. An answered failure runs the response
 * filter (toast, 401 jump) and throws a RequestError with its status; no answer throws the
 * transport's error; a successful answer that is not JSON throws a RequestError with its status.
 */
export async function getRecord<T = unknown>(path: string, params?: QueryParams): Promise<T> {
  const response = await send('GET', path, params);
  const parsed = await readBody(response);
  if (!isSuccess(response.status)) {
    handleResponse(response, parsed);
    throw new RequestError(failureMessage(response, parsed), response.status, parsed);
  }
  if (parsed === undefined) throw new RequestError('unreadable answer', response.status);
  return parsed as T;
}

/**
 * Whether a failed record load means the record is not there: a 404, or a 400 for an id the
 * service cannot read (it names no record either). Everything else may work on a later try.
 */
export function isMissingRecord(err: unknown): boolean {
  return err instanceof RequestError && (err.status === 404 || err.status === 400);
}

export function put<T = unknown>(path: string, body?: unknown): Promise<T | undefined> {
  return lenient<T>('PUT', path, undefined, body ?? {});
}

export function del<T = unknown>(path: string): Promise<T | undefined> {
  return lenient<T>('DELETE', path);
}

/** POST: a failed status fails with a chosen message, after the toast of the response filter. */
export function post<T = unknown>(path: string, body?: unknown): Promise<T> {
  return strictWrite<T>('POST', path, body);
}

/**
 * PUT whose failure the caller must tell apart (a whole list replaced, say): fails as `post` does,
 * with the service's message, instead of completing with nothing.
 */
export function putRecord<T = unknown>(path: string, body?: unknown): Promise<T> {
  return strictWrite<T>('PUT', path, body);
}

async function strictWrite<T>(method: 'POST' | 'PUT', path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await refuseOffline(() => send(method, path, undefined, body ?? {}));
  } catch (err) {
    if (err instanceof OfflineError) throw err;
    throw new RequestError((err as Error)?.message || '请求失败');
  }
  const parsed = await readBody(response);
  if (isSuccess(response.status)) return parsed as T;
  handleResponse(response, parsed);
  throw new RequestError(failureMessage(response, parsed), response.status, parsed);
}
