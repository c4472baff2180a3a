/*
 * Binds each console operation to its method, path, body and answer schema, and hands it to get or
 * post, which check the answer against that schema before the promise resolves. The list calls
 * take a filter, a page and a page size in that order and answer rows with a total, which is the
 * shape usePagedList expects of its fetchPage.
 */
import {
  AddOperatorAnswer,
  AdminLoginAnswer,
  LogListAnswer,
  ModeratedUserAnswer,
  OperatorChangeAnswer,
  OperatorListAnswer,
  SessionAnswer,
  SetupAnswer,
  SuccessAnswer,
  UserListAnswer,
  type AddOperatorBody,
  type AdminLoginBody,
  type LogQuery,
  type BanBody,
  type OperatorAnswer,
} from '../contract/admin.ts';
import { requiring } from '../src/service/answerCheck.ts';
import { get, post } from './api.ts';

// Every console endpoint, written once; screens call these, never a path.

const Session = requiring(SessionAnswer, 'operator', 'csrfToken');
const Setup = requiring(SetupAnswer, 'secret', 'uri');
const LogList = requiring(LogListAnswer, 'rows', 'total');
const OperatorList = requiring(OperatorListAnswer, 'rows', 'total');
const OperatorChange = requiring(OperatorChangeAnswer, 'operator');
const Added = requiring(AddOperatorAnswer, 'operator', 'oneTimePassword');
const UserList = requiring(UserListAnswer, 'rows', 'total');

export interface Paged<R> {
  rows: R[];
  total: number;
}

export const login = (body: AdminLoginBody) =>
  post<AdminLoginAnswer>('/api/admin/login', body, AdminLoginAnswer, { quietUnauthorized: true });
/**
 * Only undefined leaves the password out of the body; an empty string is sent as given.
 */
export const startSetup = (newPassword: string | undefined) =>
  post<SetupAnswer>('/api/admin/setup', newPassword === undefined ? {} : { newPassword }, Setup, { quietUnauthorized: true });
export const confirmSetup = (otp: string) =>
  post<SessionAnswer>('/api/admin/setup/confirm', { otp }, Session, { quietUnauthorized: true });
/**
 * The answer's csrfToken is not stored here. Until a caller passes it to keepCsrfToken, writes
 * carry the previous token, or an empty one after a reload.
 */
export const currentSession = () => get<SessionAnswer>('/api/admin/session', Session, undefined, { quietUnauthorized: true });
export const logout = () => post<SuccessAnswer>('/api/admin/logout', {}, SuccessAnswer);

export type LogFilter = Omit<LogQuery, 'page' | 'pageSize'>;
export const operationLog = (filter: LogFilter, page: number, pageSize: number) =>
  get<LogListAnswer>('/api/admin/operation-log', LogList, { ...filter, page, pageSize });

/**
 * The filter is accepted only to fit usePagedList and is never sent.
 */
export const operators = (_filter: object, page: number, pageSize: number) =>
  get<OperatorListAnswer>('/api/admin/operators', OperatorList, { page, pageSize });
export const addOperator = (body: AddOperatorBody) => post<AddOperatorAnswer>('/api/admin/operators', body, Added);
export const disableOperator = (id: number, reason: string) =>
  post<{ operator: OperatorAnswer }>(`/api/admin/operators/${id}/disable`, { reason }, OperatorChange);
export const resetSecondFactor = (id: number, reason: string) =>
  post<{ operator: OperatorAnswer }>(`/api/admin/operators/${id}/reset-second-factor`, { reason }, OperatorChange);

/**
 * An empty or undefined q drops out of the address: { q: '', page: 2, pageSize: 20 } asks for
 * ?page=2&pageSize=20.
 */
export const users = (filter: { q?: string }, page: number, pageSize: number) =>
  get<UserListAnswer>('/api/admin/users', UserList, { q: filter.q, page, pageSize });
/**
 * User ids are strings, so they are encoded to stay one path segment: "a/b" becomes "a%2Fb".
 * Operator ids are numbers and need no encoding.
 */
export const banUser = (id: string, body: BanBody) =>
  post<ModeratedUserAnswer>(`/api/admin/users/${encodeURIComponent(id)}/ban`, body, ModeratedUserAnswer);
export const unbanUser = (id: string, reason: string) =>
  post<ModeratedUserAnswer>(`/api/admin/users/${encodeURIComponent(id)}/unban`, { reason }, ModeratedUserAnswer);
