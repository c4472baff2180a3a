import { ProfileAnswer, TokenAnswer as Token } from '../../contract/accounts.ts';
import { MerchantList } from '../../contract/merchants.ts';
import { SuccessAnswer } from '../../contract/schema.ts';
import { SERVICE_BASE_URL } from '../config';
import { requiring } from '../service/answerCheck';
import type { Merchant, TokenAnswer, UserInfo } from '../service/records';
import { withKept } from '../service/keptAnswers';
import {
  checkedAnswer,
  get,
  getDefaultHeader,
  READ_TIME_LIMIT_MS,
  readBody,
  refuseOffline,
  RequestError,
  statusFailureText,
  withTimeLimit,
  WRITE_TIME_LIMIT_MS,
  type AnswerSchema,
} from '../service/requests';

/** The profile as the client reads it: `ban` may come as a number, a boolean or text (see isBanned). */
const PROFILE = requiring(
  { ...ProfileAnswer, properties: { ...ProfileAnswer.properties, ban: { type: ['integer', 'boolean', 'string'] } } },
  'id',
);

/**
 * Sends one account request straight over the transport, without the status toast or the login
 * redirect of the shared request functions: every failure, status or none, throws. Without
 * network it throws an OfflineError at once; the session store tells the user.
 */
async function accountRequest<T>(method: 'GET' | 'POST', path: string, answer: AnswerSchema, body?: unknown, withToken = false): Promise<T> {
  const headers: Record<string, string> = withToken ? { ...getDefaultHeader() } : {};
  const init: RequestInit = { method, headers };
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const limit = method === 'GET' ? READ_TIME_LIMIT_MS : WRITE_TIME_LIMIT_MS;
  const { response, parsed } = await refuseOffline(
    () =>
      withTimeLimit(limit, async (signal) => {
        const response = await fetch(`${SERVICE_BASE_URL}/api/${path}`, { ...init, signal });
        return { response, parsed: await readBody(response) };
      }),
    false,
  );
  if (response.status < 200 || response.status > 299) {
    throw new RequestError(response.statusText || statusFailureText(response.status), response.status, parsed);
  }
  return checkedAnswer<T>(answer, response.status, parsed, path);
}

export interface Credentials {
  username: string;
  password: string;
}

/** The profile of the stored token; offline, the one kept for that token tells who is signed in. */
export const fetchProfile = () => withKept('profile', '', () => accountRequest<UserInfo>('GET', 'client/profile', PROFILE, undefined, true));

/** Makes (or finds again) the anonymous account of this installation. */
export const bootstrapAccount = (installId: string) => accountRequest<TokenAnswer>('POST', 'client/bootstrap', Token, { installId });

export const login = (credentials: Credentials) => accountRequest<TokenAnswer>('POST', 'client/login', Token, credentials);

export const register = (credentials: Credentials) => accountRequest<unknown>('POST', 'client/register', SuccessAnswer, credentials);

/** Gives the signed-in anonymous account a user name and password. */
export const bindAccount = (credentials: Credentials) => accountRequest<unknown>('POST', 'client/bind-account', SuccessAnswer, credentials, true);

export const deleteAccount = () => accountRequest<unknown>('POST', 'client/delete-account', SuccessAnswer, {}, true);

/** The merchants the signed-in account owns, kept for offline. */
export const fetchMyMerchants = () => withKept('myMerchants', '', () => get<Merchant[]>('client/my-merchants', MerchantList));
