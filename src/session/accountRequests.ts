import { ProfileAnswer, TokenAnswer as Token } from '../../contract/accounts.ts';
import { MerchantList } from '../../contract/merchants.ts';
import { SuccessAnswer } from '../../contract/schema.ts';
import { requiring } from '../service/answerCheck';
import type { Merchant, TokenAnswer, UserInfo } from '../service/records';
import { withKept } from '../service/keptAnswers';
import { read } from '../service/endpoint';
import { request } from '../service/requests';

/** The profile as the client reads it: `ban` may come as a number, a boolean or text (see isBanned). */
const PROFILE = requiring(
  { ...ProfileAnswer, properties: { ...ProfileAnswer.properties, ban: { type: ['integer', 'boolean', 'string'] } } },
  'id',
);

// The session store tells the user of every failure itself: its requests are quiet.
const withToken = { quiet: true } as const;
const anonymous = { quiet: true, anonymous: true } as const;

export interface Credentials {
  username: string;
  password: string;
}

/** The profile of the stored token; offline, the one kept for that token tells who is signed in. */
export const fetchProfile = () => withKept('profile', '', () => request<UserInfo>('GET', 'client/profile', PROFILE, withToken));

/** Makes (or finds again) the anonymous account of this installation. */
export const bootstrapAccount = (installId: string) => request<TokenAnswer>('POST', 'client/bootstrap', Token, { ...anonymous, body: { installId } });

export const login = (credentials: Credentials) => request<TokenAnswer>('POST', 'client/login', Token, { ...anonymous, body: credentials });

export const register = (credentials: Credentials) => request<unknown>('POST', 'client/register', SuccessAnswer, { ...anonymous, body: credentials });

/** Gives the signed-in anonymous account a user name and password. */
export const bindAccount = (credentials: Credentials) => request<unknown>('POST', 'client/bind-account', SuccessAnswer, { ...withToken, body: credentials });

export const deleteAccount = () => request<unknown>('POST', 'client/delete-account', SuccessAnswer, { ...withToken, body: {} });

/** The merchants the signed-in account owns, kept for offline. */
export const fetchMyMerchants = read<Merchant[]>(MerchantList, () => ({ path: 'client/my-merchants' }), 'myMerchants');
