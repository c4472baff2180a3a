import { makeAutoObservable } from 'mobx';
import * as account from '../account/accountRequests';
import { TOKEN_STORAGE_KEY } from '../config';
import { readStored, removeStored, writeStored } from '../platform/storage';
import { getInstallId } from './installId';
import { forgetAccountAnswers } from './keptAnswers';
import type { TokenAnswer, UserInfo } from './records';
import { answerMessage, RequestError } from './requests';

/** The service's message of a refused account request, or "". */
const refusalMessage = (err: unknown): string => (err instanceof RequestError ? answerMessage(err.body, ', ') : '');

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
      const info = await account.fetchProfile();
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
      answer = await account.bootstrapAccount(getInstallId());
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
      const answer = await account.login({ username, password });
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
        await account.register({ username, password });
      } catch (err) {
        this.setError(refusalMessage(err) || '注册失败，请重试');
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
      await account.bindAccount({ username, password });
      await this.fetchUserInfo();
      return true;
    } catch (err) {
      this.setError(refusalMessage(err) || '绑定失败，请重试');
      return false;
    } finally {
      this.setLoading(false);
    }
  }

  async deleteAccount(): Promise<boolean> {
    this.setLoading(true);
    try {
      await account.deleteAccount();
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
    // Nothing kept for this account may show to whoever signs in next.
    forgetAccountAnswers();
    removeStored(TOKEN_STORAGE_KEY);
    this.setUserInfo(undefined);
  }

  handleTokenExpired(failure: unknown): void {
    if (failure instanceof RequestError && failure.status === 401) this.logout();
  }
}
