import { SERVICE_BASE_URL, TOKEN_STORAGE_KEY } from '../config';
import { logDebug, logError } from '../platform/log';
import { readStored } from '../platform/storage';
import { showFail } from '../ui/toast';
import { checkerOf } from './answerCheck';
import { answersPass } from './heldAnswers';

/** Paths passed to the request functions are relative to this and carry no leading "/". */
export const API_PREFIX = `${SERVICE_BASE_URL}/api/`;

type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue>;

/**
 * The one failure of every request: `status` and `body` are there when a response arrived,
 * `offline` tells a device without network. Its kinds below say what else went wrong.
 */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'RequestError';
  }

  /** Whether the device had no network when the request failed. */
  get offline(): boolean {
    return false;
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

  get offline(): boolean {
    return true;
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

  get offline(): boolean {
    return browserOffline();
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

/**
 * Whether the transport has already told the user of this failure with its toast: a failed status,
 * or a write refused for want of network. A store's own failure text is for the others.
 */
export function toldByTransport(err: unknown): boolean {
  return refusedOffline(err) || (err instanceof RequestError && told.has(err));
}

/** The failed statuses the transport has shown its toast for. */
const told = new WeakSet<RequestError>();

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

/** The query part of a request, "" without one; unset values are left out. */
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

/** Tells the user of a failed status, and sends a refused session to the login screen. */
function reportFailedStatus(response: Response): void {
  showFail(response.statusText);
  if (response.status === 401) {
    // A plain fragment change: a new history entry, no `from`, the token left alone.
    window.location.hash = '#/login';
  }
}

/** The service's `message` in an answer body, a text or a list of texts joined; "" when it gave none. */
export function answerMessage(body: unknown, separator = ','): string {
  const message = (body as { message?: unknown } | undefined)?.message;
  if (Array.isArray(message)) return message.filter((m) => typeof m === 'string').join(separator);
  return typeof message === 'string' ? message : '';
}

/** The message of a failed status: body message, status text, the transport's text, "请求失败". */
function failureMessage(response: Response, body: unknown): string {
  return answerMessage(body) || response.statusText || statusFailureText(response.status) || '请求失败';
}

interface Answered {
  response: Response;
  body: unknown;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One request and its whole answer, within the time limit of its kind. */
async function send(method: Method, path: string, { query, body, quiet, anonymous }: RequestOptions): Promise<Answered> {
  const headers: Record<string, string> = anonymous ? {} : { ...getDefaultHeader() };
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
    // An answer, or its failure, that comes while the first screen is being drawn waits for it;
    // the session's own do not, since what the first screen is depends on them.
    if (!quiet) await answersPass();
  }
}

/** A read that got no answer fails as such, with no toast: the screen shows its own failure. */
async function noAnswerAs<T>(transport: () => Promise<T>): Promise<T> {
  try {
    return await transport();
  } catch (err) {
    if (err instanceof TypeError) throw new NoAnswerError({ cause: err });
    throw err;
  }
}

export interface RequestOptions {
  query?: QueryParams;
  body?: unknown;
  /**
   * For the session's own requests: no toast and no jump to the login screen on a failure, and
   * refused at once without network, reads too; the session store tells the user.
   */
  quiet?: boolean;
  /** Sent without the token header (bootstrap, login, register). */
  anonymous?: boolean;
}

/**
 * Every request goes through here, with one rule: it resolves the answer, checked against its
 * schema, or throws a `RequestError` of one of the kinds above. A failed status is told with the
 * transport's toast (a 401 also leads to the login screen) and throws with its status and the
 * service's message; a write without network is refused with one toast; a read that got no
 * answer throws a `NoAnswerError`; an answer that does not fit throws a `MalformedAnswerError`.
 * A success without content (204, 304) answers nothing.
 */
export async function request<T>(method: Method, path: string, answer: AnswerSchema, options: RequestOptions = {}): Promise<T> {
  const quiet = options.quiet ?? false;
  const attempt = () => send(method, path, options);
  // Reads still go out offline: the service may be on this device, and kept answers are the caller's.
  let answered: Answered;
  try {
    answered = method === 'GET' && !quiet ? await noAnswerAs(attempt) : await refuseOffline(attempt, !quiet);
  } catch (err) {
    if (err instanceof RequestError) throw err;
    throw Object.assign(new RequestError((err as Error)?.message || '请求失败'), { cause: err });
  }
  const { response, body: parsed } = answered;
  logDebug('响应:', response.status, parsed);
  // A 304 only answers a read; it is no failure to tell of, but no write went through either.
  if (!isSuccess(response.status) && !(response.status === 304 && method === 'GET')) {
    const failure = new RequestError(failureMessage(response, parsed), response.status, parsed);
    if (!quiet && response.status !== 304) {
      reportFailedStatus(response);
      told.add(failure);
    }
    throw failure;
  }
  if (response.status === 204 || response.status === 304) return undefined as T;
  return checkedAnswer<T>(answer, response.status, parsed, path);
}

/**
 * Whether a failed load means the record is not there: a 404, or a 400 for an id the
 * service cannot read (it names no record either). Everything else may work on a later try.
 */
export function isMissingRecord(err: unknown): boolean {
  return err instanceof RequestError && (err.status === 404 || err.status === 400);
}

export const get = <T = unknown>(path: string, answer: AnswerSchema, query?: QueryParams): Promise<T> =>
  request<T>('GET', path, answer, { query });

export const post = <T = unknown>(path: string, answer: AnswerSchema, body?: unknown): Promise<T> =>
  request<T>('POST', path, answer, { body: body ?? {} });

export const put = <T = unknown>(path: string, answer: AnswerSchema, body?: unknown): Promise<T> =>
  request<T>('PUT', path, answer, { body: body ?? {} });

export const del = <T = unknown>(path: string, answer: AnswerSchema): Promise<T> => request<T>('DELETE', path, answer);
