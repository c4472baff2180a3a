import { SERVICE_BASE_URL } from '../config';
import type { TokenAnswer, UserInfo } from '../service/records';
import { withKept } from '../service/keptAnswers';
import { getDefaultHeader, readBody, refuseOffline, RequestError, statusFailureText } from '../service/requests';

/**
 * Sends one account request straight over the transport, without the status toast or the login
 * redirect of the shared request functions: every failure, status or none, throws. Without
 * network it throws an OfflineError at once; the session store tells the user.
 */
async function accountRequest<T>(method: 'GET' | 'POST', path: string, body?: unknown, withToken = false): Promise<T> {
  const headers: Record<string, string> = withToken ? { ...getDefaultHeader() } : {};
  const init: RequestInit = { method, headers };
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const response = await refuseOffline(() => fetch(`${SERVICE_BASE_URL}/api/${path}`, init), false);
  const parsed = await readBody(response);
  if (response.status < 200 || response.status > 299) {
    throw new RequestError(response.statusText || statusFailureText(response.status), response.status, parsed);
  }
  return parsed as T;
}

export interface Credentials {
  username: string;
  password: string;
}

/** The profile of the stored token; offline, the one kept for that token tells who is signed in. */
export const fetchProfile = () => withKept('profile', '', () => accountRequest<UserInfo>('GET', 'client/profile', undefined, true));

/** Makes (or finds again) the anonymous account of this installation. */
export const bootstrapAccount = (installId: string) => accountRequest<TokenAnswer>('POST', 'client/bootstrap', { installId });

export const login = (credentials: Credentials) => accountRequest<TokenAnswer>('POST', 'client/login', credentials);

export const register = (credentials: Credentials) => accountRequest<unknown>('POST', 'client/register', credentials);

/** Gives the signed-in anonymous account a user name and password. */
export const bindAccount = (credentials: Credentials) => accountRequest<unknown>('POST', 'client/bind-account', credentials, true);

export const deleteAccount = () => accountRequest<unknown>('POST', 'client/delete-account', {}, true);
