import { checkerOf } from '../src/service/answerCheck.ts';

/** A refused or failed request: the service's `{ message }`, or the console's own text. */
export class ApiError extends Error {
  constructor(
    /** The answer's status; 0 when no answer came (network, time limit) or it was malformed. */
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const TIME_LIMIT_MS = 15_000;
const NO_ANSWER = '网络异常，请稍后重试';
const MALFORMED = '服务返回的数据有误，请稍后重试';

// The session itself rides in an HttpOnly cookie; only its CSRF token is the page's to hold, and
// only in memory, so a reload asks the service for it again.
let csrfToken = '';
let signedOut: (() => void) | undefined;

export function keepCsrfToken(token: string): void {
  csrfToken = token;
}

/** What to do when the service no longer knows the session (expired, logged out elsewhere). */
export function onSignedOut(handler: (() => void) | undefined): void {
  signedOut = handler;
}

export type Query = Record<string, string | number | undefined>;

function withQuery(path: string, query: Query | undefined): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== '') params.set(name, String(value));
  }
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

function messageOf(body: unknown, status: number): string {
  const message = (body as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message) return message;
  if (Array.isArray(message) && message.length > 0) return message.join('；');
  return status >= 500 ? '服务暂时不可用，请稍后再试' : `请求失败（${status}）`;
}

interface Call {
  /** Where a 401 is the expected answer (the login, the first look at the session): no sign-out. */
  quietUnauthorized?: boolean;
}

async function send<T>(method: 'GET' | 'POST', path: string, schema: object, init: RequestInit, call: Call): Promise<T> {
  let res: Response;
  try {
    res = await fetch(path, { ...init, method, credentials: 'same-origin', signal: AbortSignal.timeout(TIME_LIMIT_MS) });
  } catch {
    throw new ApiError(0, NO_ANSWER);
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    body = undefined;
  }
  if (!res.ok) {
    if (res.status === 401 && !call.quietUnauthorized) signedOut?.();
    throw new ApiError(res.status, messageOf(body, res.status));
  }
  if (body === undefined || !checkerOf(schema)(body)) throw new ApiError(0, MALFORMED);
  return body as T;
}

export function get<T>(path: string, schema: object, query?: Query, call: Call = {}): Promise<T> {
  return send<T>('GET', withQuery(path, query), schema, { headers: { accept: 'application/json' } }, call);
}

/** Every write carries the session's CSRF token. */
export function post<T>(path: string, body: object, schema: object, call: Call = {}): Promise<T> {
  return send<T>(
    'POST',
    path,
    schema,
    {
      headers: { accept: 'application/json', 'content-type': 'application/json', 'x-csrf-token': csrfToken },
      body: JSON.stringify(body),
    },
    call,
  );
}

export const failureText = (err: unknown): string => (err instanceof ApiError ? err.message : NO_ANSWER);
