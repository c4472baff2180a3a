import { SERVICE_BASE_URL, TOKEN_STORAGE_KEY } from '../config';
import { logDebug } from '../platform/log';
import { readStored } from '../platform/storage';
import { logError } from '../platform/log';
import { showFail } from '../ui/toast';
import { checkerOf } from './answerCheck';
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

/** A request that got no answer although the device reports a network (a lost connection, a refused origin). */
export class NoAnswerError extends RequestError {
  constructor(options?: { cause?: unknown }) {
    // No text of its own: the screen shows its own failure text.
    super('');
    this.name = 'NoAnswerError';
    if (options && 'cause' in options) (this as { cause?: unknown }).cause = options.cause;
  }
}

/** A request whose answer did not come within its time limit; it was called off. */
export class TimeoutError extends RequestError {
  constructor() {
    super('');
    this.name = 'TimeoutError';
  }
}

/** What a failed load tells when the service's answer does not have the shape of its schema. */
export const MALFORMED_ANSWER = '服务返回的数据格式不正确';

/** An answer that arrived but does not fit its schema: a failed request, never an empty one. */
export class MalformedAnswerError extends RequestError {
  constructor(status: number, body: unknown) {
    super(MALFORMED_ANSWER, status, body);
    this.name = 'MalformedAnswerError';
  }
}

/** How long a read may take, answer included. */
export const READ_TIME_LIMIT_MS = 15_000;
/** How long a write may take: the service may have more to do. */
export const WRITE_TIME_LIMIT_MS = 20_000;

/**
 * Whether a failure is the network's: refused offline, a fetch that got no answer at all, or one
 * whose answer did not come in time. Kept answers stand in for these.
 */
export function isNetworkFailure(err: unknown): boolean {
  return (
    err instanceof OfflineError ||
    err instanceof NoAnswerError ||
    err instanceof TimeoutError ||
    err instanceof TypeError ||
    browserOffline()
  );
}

/** Whether a write was refused for want of network, which the transport has already told the user. */
export function refusedOffline(err: unknown): boolean {
  return err instanceof OfflineError;
}

/** The browser knows it has no network (a false `navigator.onLine`; unknown counts as online). */
export function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Runs a write's transport step, refusing it at once without network: the same toast for every
 * write, then an `OfflineError`, so the caller's own failure path ends its busy state. A write
 * that gets no answer while the device reports a network fails with a `NoAnswerError` and no
 * toast: the screen shows its own failure text.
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
    if (err instanceof TypeError) {
      if (browserOffline()) refuse(err);
      throw new NoAnswerError({ cause: err });
    }
    throw err;
  }
}

/**
 * Runs a request with a time limit: past it the request is called off through its signal and
 * fails with a `TimeoutError`, whether or not the transport heeds the signal.
 */
export async function withTimeLimit<T>(limitMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimeoutError());
    }, limitMs);
  });
  try {
    return await Promise.race([run(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The answer if it fits its schema; otherwise logs it and fails with a `MalformedAnswerError`.
 * A schema is a contract one (or made from one with `requiring`).
 */
export function checkedAnswer<T>(answer: AnswerSchema, status: number, body: unknown, what: string): T {
  // A success must carry JSON; an empty or unreadable body fits no schema.
  if (body !== undefined && checkerOf(answer)(body)) return body as T;
  const err = new MalformedAnswerError(status, body);
  logError(`${MALFORMED_ANSWER}:`, { what, body });
  throw err;
}

/** The schema in `contract/` an answer must fit (see answerCheck.ts). */
export type AnswerSchema = object;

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

interface Answered {
  response: Response;
  body: unknown;
}

/** One request and its whole answer, within the time limit of its kind. */
async function send(method: string, path: string, query?: QueryParams, body?: unknown): Promise<Answered> {
  const headers: Record<string, string> = { ...getDefaultHeader() };
  const init: RequestInit = { method, headers };
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const limit = method === 'GET' ? READ_TIME_LIMIT_MS : WRITE_TIME_LIMIT_MS;
  try {
    return await withTimeLimit(limit, async (signal) => {
      const response = await fetch(`${API_PREFIX}${path}${buildQuery(query)}`, { ...init, signal });
      return { response, body: await readBody(response) };
    });
  } finally {
    // An answer, or its failure, that comes while the first screen is being drawn waits for it.
    await answersPass();
  }
}

/** A success without content (204, 304) answers nothing; every other success must fit its schema. */
function checkedSuccess<T>(answer: AnswerSchema, { response, body }: Answered, path: string): T | undefined {
  if (response.status === 204 || response.status === 304) return undefined;
  return checkedAnswer<T>(answer, response.status, body, path);
}

/**
 * GET, PUT and DELETE: a failed status completes with no result after its toast; an answer that
 * does not fit its schema fails.
 */
async function lenient<T>(method: string, path: string, answer: AnswerSchema, query?: QueryParams, body?: unknown): Promise<T | undefined> {
  // Reads fail with the transport's error when no answer comes; writes are refused offline.
  const answered = method === 'GET' ? await send(method, path, query, body) : await refuseOffline(() => send(method, path, query, body));
  const { response, body: parsed } = answered;
  handleResponse(response, parsed);
  return isSuccess(response.status) ? checkedSuccess<T>(answer, answered, path) : undefined;
}

export function get<T = unknown>(path: string, answer: AnswerSchema, params?: QueryParams): Promise<T | undefined> {
  return lenient<T>('GET', path, answer, params);
}

/**
 * GET of something the screen cannot do without (a record, a price list): every failure throws,
 * so the caller tells a missing record from a failed load. An answered failure runs the response
 * filter (toast, 401 jump) and throws a RequestError with its status; no answer throws the
 * transport's error; a successful answer that does not fit its schema throws a
 * MalformedAnswerError with its status.
 */
export async function getRecord<T = unknown>(path: string, answer: AnswerSchema, params?: QueryParams): Promise<T> {
  const { response, body: parsed } = await send('GET', path, params);
  if (!isSuccess(response.status)) {
    handleResponse(response, parsed);
    throw new RequestError(failureMessage(response, parsed), response.status, parsed);
  }
  logDebug('响应:', response.status, parsed);
  return checkedAnswer<T>(answer, response.status, parsed, path);
}

/**
 * Whether a failed record load means the record is not there: a 404, or a 400 for an id the
 * service cannot read (it names no record either). Everything else may work on a later try.
 */
export function isMissingRecord(err: unknown): boolean {
  return err instanceof RequestError && (err.status === 404 || err.status === 400);
}

export function put<T = unknown>(path: string, answer: AnswerSchema, body?: unknown): Promise<T | undefined> {
  return lenient<T>('PUT', path, answer, undefined, body ?? {});
}

export function del<T = unknown>(path: string, answer: AnswerSchema): Promise<T | undefined> {
  return lenient<T>('DELETE', path, answer);
}

/** POST: a failed status fails with a chosen message, after the toast of the response filter. */
export function post<T = unknown>(path: string, answer: AnswerSchema, body?: unknown): Promise<T> {
  return strictWrite<T>('POST', path, answer, body);
}

/**
 * PUT whose failure the caller must tell apart (a whole list replaced, say): fails as `post` does,
 * with the service's message, instead of completing with nothing.
 */
export function putRecord<T = unknown>(path: string, answer: AnswerSchema, body?: unknown): Promise<T> {
  return strictWrite<T>('PUT', path, answer, body);
}

async function strictWrite<T>(method: 'POST' | 'PUT', path: string, answer: AnswerSchema, body?: unknown): Promise<T> {
  let answered: Answered;
  try {
    answered = await refuseOffline(() => send(method, path, undefined, body ?? {}));
  } catch (err) {
    if (err instanceof RequestError) throw err;
    throw new RequestError((err as Error)?.message || '请求失败');
  }
  const { response, body: parsed } = answered;
  if (isSuccess(response.status)) {
    logDebug('响应:', response.status, parsed);
    return checkedSuccess<T>(answer, answered, path) as T;
  }
  handleResponse(response, parsed);
  throw new RequestError(failureMessage(response, parsed), response.status, parsed);
}
