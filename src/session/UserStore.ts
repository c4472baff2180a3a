import { makeAutoObservable } from 'mobx';
import * as account from './accountRequests';
import { TOKEN_STORAGE_KEY } from '../config';
import { readStored, removeStored, writeStored } from '../platform/storage';
import { getInstallId } from '../service/installId';
import { forgetAccountAnswers, keptAtOf } from '../service/keptAnswers';
import type { TokenAnswer, UserInfo } from '../service/records';
import { answerMessage, NETWORK_UNAVAILABLE, OfflineError, RequestError } from '../service/requests';
import { RetrySchedule } from '../service/RetrySchedule';
import { MyMerchantsStore } from './MyMerchantsStore';

/** The service's message of a refused account request, or "". */
const refusalMessage = (err: unknown): string => (err instanceof RequestError ? answerMessage(err.body, ', ') : '');

/** The text of a failed account operation: the network's own when there was none, else `text`. */
const failureText = (err: unknown, text: string): string => (err instanceof OfflineError ? NETWORK_UNAVAILABLE : text);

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
   * The last profile request got no usable answer (no network, a server failure, an unreadable
   * body) while a token is stored: the session stands, and the profile is being asked for again.
   */
  profileUnreachable = false;
  /** The signed-in account's own merchants. */
  readonly myMerchants = new MyMerchantsStore();
  /** Mirrors whether a token is stored, so that screens follow a logout or a new token. */
  private tokenStored = Boolean(storedToken());

  /**
   * Bumped whenever a login, logout or deletion decides which account is signed in. A bootstrap
   * that started before such a change must not store its token or profile afterwards.
   */
  private sessionEpoch = 0;

  /** The profile request under way, which a retry joins instead of sending another. */
  private profileRequest: Promise<void> | undefined = undefined;

  private readonly profileRetry = new RetrySchedule(() => void this.retryProfile());

  /** Whether the session was opened (start). */
  private started = false;

  /** The opening of the session, once started. */
  private opening: Promise<void> | undefined = undefined;

  /** Whether a tap may open the session before its owner does. */
  private readonly onDemand: boolean;

  /**
   * `start`: open the session now (true), leave it to the caller (false), or leave it to the
   * caller but open it at once for a tap that needs it ("on-demand", see `opened`).
   */
  constructor(start: boolean | 'on-demand' = true) {
    makeAutoObservable<UserStore, 'sessionEpoch' | 'profileRequest' | 'profileRetry' | 'tokenStored' | 'started' | 'opening' | 'onDemand'>(
      this,
      { sessionEpoch: false, profileRequest: false, profileRetry: false, tokenStored: true, started: false, opening: false, onDemand: false, myMerchants: false },
      { autoBind: true },
    );
    this.onDemand = start === 'on-demand';
    if (start === true) this.start();
  }

  /** Opens the session: the stored token's profile, or a new anonymous account. Once per store. */
  start(): void {
    if (this.started) return;
    this.started = true;
    if (storedToken()) {
      this.opening = this.fetchUserInfo();
    } else {
      this.setLoading(true);
      this.opening = this.bootstrapAnonymousAndFetch();
    }
  }

  /**
   * Whether a tap that needs the session must wait for it: the app opens it only once the first
   * screen is drawn, and a quick tap can come before that, or before its new anonymous account
   * has arrived.
   */
  mustOpen(): boolean {
    return this.onDemand && !this.info && !storedToken();
  }

  /** Opens the session now (see `mustOpen`); resolves once it is open or could not be. */
  async opened(): Promise<void> {
    this.start();
    await this.opening;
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

  setProfileUnreachable(unreachable: boolean) {
    this.profileUnreachable = unreachable;
  }

  /** A token is stored but its profile is not known yet: the session stands, nobody is logged out. */
  awaitingProfile(): boolean {
    // The mirror makes this observable; storage has the last word.
    return !this.info && this.tokenStored && Boolean(storedToken());
  }

  private storeToken(token: string): void {
    writeStored(TOKEN_STORAGE_KEY, token);
    this.tokenStored = true;
  }

  /**
   * Fetches the profile of the stored token. Only a 401 logs out; any other failure keeps the
   * token and the last profile, and the profile is asked for again (see `RetrySchedule`).
   */
  fetchUserInfo(): Promise<void> {
    this.setLoading(true);
    const run = this.requestProfile().finally(() => {
      if (this.profileRequest === run) this.profileRequest = undefined;
      this.setLoading(false);
    });
    this.profileRequest = run;
    return run;
  }

  /** Asks for the profile again at once, joining a request already under way. */
  retryProfile(): Promise<void> {
    if (this.profileRequest) return this.profileRequest;
    if (!storedToken()) {
      this.profileRetry.stop();
      return Promise.resolve();
    }
    return this.fetchUserInfo();
  }

  /** Stops asking again; for a store that is no longer used. */
  dispose(): void {
    this.profileRetry.stop();
  }

  private async requestProfile(): Promise<void> {
    // The answer belongs to the token it was asked with; a newer token's session must not get it.
    const token = storedToken();
    try {
      const info = await account.fetchProfile();
      if (storedToken() !== token) return;
      this.setUserInfo(info);
      if (keptAtOf(info) !== undefined) {
        // The profile kept on the device stands in while the service is out of reach: ask again.
        this.setProfileUnreachable(true);
        this.profileRetry.failed();
        return;
      }
      this.setProfileUnreachable(false);
      this.profileRetry.stop();
    } catch (err) {
      this.setError('获取用户信息失败');
      if (storedToken() !== token) return;
      this.handleTokenExpired(err);
      if (token && storedToken() === token) {
        this.setProfileUnreachable(true);
        this.profileRetry.failed();
      }
    }
  }

  /** Makes (or finds again) this installation's anonymous account and signs in to it. */
  async bootstrapAnonymousAndFetch(): Promise<void> {
    const epoch = this.sessionEpoch;
    let answer: TokenAnswer;
    try {
      answer = await account.bootstrapAccount(getInstallId());
      if (!answer.token) throw new Error('no token in the answer');
    } catch {
      if (epoch !== this.sessionEpoch) return;
      this.setError('初始化账号失败');
      this.setUserInfo(undefined);
      this.setLoading(false);
      return;
    }
    // A login finished while this was on its way: it stays in force.
    if (epoch !== this.sessionEpoch) return;
    this.storeToken(answer.token);
    await this.fetchUserInfo();
  }

  async ensureAnonymousSessionIfNeeded(): Promise<void> {
    if (!storedToken()) await this.bootstrapAnonymousAndFetch();
  }

  async loginWithPassword(username: string, password: string): Promise<boolean> {
    this.setLoading(true);
    try {
      const answer = await account.login({ username, password });
      if (!answer.token) throw new Error('no token in the answer');
      this.sessionEpoch += 1;
      this.myMerchants.reset();
      this.storeToken(answer.token);
      await this.fetchUserInfo();
      return true;
    } catch (err) {
      this.setError(failureText(err, '用户名或密码错误'));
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
        this.setError(failureText(err, refusalMessage(err) || '注册失败，请重试'));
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
      this.setError(failureText(err, refusalMessage(err) || '绑定失败，请重试'));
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
    } catch (err) {
      this.setError(failureText(err, '注销账号失败'));
      return false;
    } finally {
      this.setLoading(false);
    }
  }

  logout(): void {
    this.sessionEpoch += 1;
    // Nothing kept for this account may show to whoever signs in next.
    forgetAccountAnswers();
    this.myMerchants.reset();
    removeStored(TOKEN_STORAGE_KEY);
    this.tokenStored = false;
    this.setUserInfo(undefined);
    this.setProfileUnreachable(false);
    this.profileRetry.stop();
  }

  handleTokenExpired(failure: unknown): void {
    if (failure instanceof RequestError && failure.status === 401) this.logout();
  }
}
