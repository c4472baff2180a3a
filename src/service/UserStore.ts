import { makeAutoObservable } from 'mobx';
import { SERVICE_BASE_URL, TOKEN_STORAGE_KEY } from '../config';
import { readStored, removeStored, writeStored } from '../platform/storage';
import { getInstallId } from './installId';
import type { TokenAnswer, UserInfo } from './records';
import { getDefaultHeader, readBody, RequestError } from './requests';

/** Sends one account request straight over the transport: every failure, status or none, throws. */
async function accountRequest<T>(method: 'GET' | 'POST', path: string, body?: unknown, withToken = false): Promise<T> {
  const headers: Record<string, string> = withToken ? { ...getDefaultHeader() } : {};
  const init: RequestInit = { method, headers };
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const response = await fetch(`${SERVICE_BASE_URL}${path}`, init);
  const parsed = await readBody(response);
  if (response.status < 200 || response.status > 299) {
    throw new RequestError(response.statusText || `请求失败，状态码 ${response.status}`, response.status, parsed);
  }
  return parsed as T;
}

const bodyMessage = (err: unknown): unknown =>
  err instanceof RequestError ? (err.body as { message?: unknown } | undefined)?.message : undefined;

const storedToken = () => readStored(TOKEN_STORAGE_KEY);

/**
 * The one user session of the app: the token in local storage, the profile, a loading flag and
 * the last failure. Shows nothing and navigates nowhere; screens act on its results.
 */
export class UserStore {
  info: UserInfo | undefined = undefined;
  loading = false;
  error: string | undefined = undefined;

  /**
   * Bumped whenever a login, logout or deletion decides which account is signed in. A bootstrap
   * that started before such a change must not store its token or profile afterwards.
   */
  private sessionEpoch = 0;

  constructor(start = true) {
    makeAutoObservable<UserStore, 'sessionEpoch'>(this, { sessionEpoch: false }, { autoBind: true });
    if (!start) return;
    if (storedToken()) {
      void this.fetchUserInfo();
    } else {
      this.setLoading(true);
      void this.bootstrapAnonymousAndFetch();
    }
  }

  setUserInfo(info: UserInfo | undefined) {
    this.info = info;
  }

  setLoading(loading: boolean) {
    this.loading = loading;
  }

  setError(error: string | undefined) {
    this.error = error;
  }

  /** Fetches the profile of the stored token. Only a 401 logs out; other failures keep everything. */
  async fetchUserInfo(): Promise<void> {
    this.setLoading(true);
    // The answer belongs to the token it was asked with; a newer token's session must not get it.
    const token = storedToken();
    try {
      const info = await accountRequest<UserInfo>('GET', '/api/client/profile', undefined, true);
      if (storedToken() === token) this.setUserInfo(info);
    } catch (err) {
      this.setError('获取用户信息失败');
      if (storedToken() === token) this.handleTokenExpired(err);
    } finally {
      this.setLoading(false);
    }
  }

  /** Makes (or finds again) this installation's anonymous account and signs in to it. */
  async bootstrapAnonymousAndFetch(): Promise<void> {
    const epoch = this.sessionEpoch;
    let answer: TokenAnswer;
    try {
      answer = await accountRequest<TokenAnswer>('POST', '/api/client/bootstrap', { installId: getInstallId() });
      if (typeof answer?.token !== 'string' || !answer.token) throw new Error('no token in the answer');
    } catch {
      if (epoch !== this.sessionEpoch) return;
      this.setError('初始化账号失败');
      this.setUserInfo(undefined);
      this.setLoading(false);
      return;
    }
    // A login finished while this was on its way: it stays in force.
    if (epoch !== this.sessionEpoch) return;
    writeStored(TOKEN_STORAGE_KEY, answer.token);
    await this.fetchUserInfo();
  }

  async ensureAnonymousSessionIfNeeded(): Promise<void> {
    if (!storedToken()) await this.bootstrapAnonymousAndFetch();
  }

  async loginWithPassword(username: string, password: string): Promise<boolean> {
    this.setLoading(true);
    try {
      const answer = await accountRequest<TokenAnswer>('POST', '/api/client/login', { username, password });
      if (typeof answer?.token !== 'string' || !answer.token) throw new Error('no token in the answer');
      this.sessionEpoch += 1;
      writeStored(TOKEN_STORAGE_KEY, answer.token);
      await this.fetchUserInfo();
      return true;
    } catch {
      this.setError('用户名或密码错误');
      return false;
    } finally {
      this.setLoading(false);
    }
  }

  async register(username: string, password: string): Promise<boolean> {
    this.setLoading(true);
    try {
      try {
        await accountRequest('POST', '/api/client/register', { username, password });
      } catch (err) {
        const message = bodyMessage(err);
        const text = Array.isArray(message)
          ? message.filter((m) => typeof m === 'string').join(', ')
          : typeof message === 'string'
            ? message
            : '';
        this.setError(text || '注册失败，请重试');
        return false;
      }
      return await this.loginWithPassword(username, password);
    } finally {
      this.setLoading(false);
    }
  }

  async bindAccount(username: string, password: string): Promise<boolean> {
    this.setLoading(true);
    try {
      await accountRequest('POST', '/api/client/bind-account', { username, password }, true);
      await this.fetchUserInfo();
      return true;
    } catch (err) {
      const message = bodyMessage(err);
      const text = Array.isArray(message) ? message.join(', ') : typeof message === 'string' ? message : '';
      this.setError(text || '绑定失败，请重试');
      return false;
    } finally {
      this.setLoading(false);
    }
  }

  async deleteAccount(): Promise<boolean> {
    this.setLoading(true);
    try {
      await accountRequest('POST', '/api/client/delete-account', {}, true);
      this.logout();
      return true;
    } catch {
      this.setError('注销账号失败');
      return false;
    } finally {
      this.setLoading(false);
    }
  }

  logout(): void {
    this.sessionEpoch += 1;
    removeStored(TOKEN_STORAGE_KEY);
    this.setUserInfo(undefined);
  }

  handleTokenExpired(failure: unknown): void {
    if (failure instanceof RequestError && failure.status === 401) this.logout();
  }
}
