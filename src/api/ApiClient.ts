// The session core of the customer service client: sends with the bearer, renews it, keeps
// the session in the secure store. The endpoint groups beside it (catalogue, orders, account)
// are methods of the same object.

import { config } from '../config';
import { CustomerInfo } from '../models/account';
import { isJsonObject, textOf } from '../models/convert';
import type { JsonObject } from '../models/types';
import { platform, platformHttp } from '../platform/index';
import type { SecureStore, Upload } from '../platform/types';
import { ApiError, NETWORK_FAILED, NoAnswerError, TIMED_OUT } from '../utils/errors';
import { log } from '../utils/log';
import { accountEndpoints, type AccountEndpoints } from './account';
import { catalogueEndpoints, type CatalogueEndpoints } from './catalogue';
import { openEventStream, type EventStream, type EventTimers } from './eventStream';
import { asMap, parse } from './json';
import { orderEndpoints, type OrderEndpoints } from './orders';
import { browserTabs, type SessionMessage, type SessionTabs } from './sessionTabs';
import {
  checkStatus,
  errorText,
  failureText,
  objectOf,
  refusal,
  silenceLimit,
  withQuery,
  type Answer,
  type ApiTransport,
} from './transport';

const TOKEN_KEY = 'customer_token';
const REFRESH_KEY = 'customer_refresh_token';
const CUSTOMER_KEY = 'customer_info';
/** When the access token is due for renewal, in the client's clock (milliseconds). */
const RENEW_AT_KEY = 'customer_token_renew_at';
const RENEWAL_LOCK = 'customer-session-renewal';
/** A token is renewed this long before its end at most, a quarter of its lifetime at least. */
const RENEW_LEAD_MS = 60_000;
/** Refresh tokens this client held and gave up: never taken back from the store. */
const SPENT_KEPT = 8;

const SESSION_EXPIRED = '登录已过期，请重新登录';
/** Time limit of one request, answer body included; the installer download is limited per silence instead. */
export const REQUEST_TIMEOUT_MS = 20_000;
/** Time limit of a form sent where the platform reports no progress. */
const UNTRACKED_UPLOAD_MS = 150_000;
/** Refresh answers that mean the refresh token is no good: only these end the session. */
const REFUSED_STATUSES = new Set([400, 401, 403]);

export interface ApiClientOptions {
  baseUrl?: string;
  store?: SecureStore;
  fetch?: typeof fetch;
  /** Time limit of each request, and the silence limit of an upload; 20 s. */
  timeoutMs?: number;
  /** Sends forms with progress; by default the platform's, unless `fetch` is given. */
  upload?: Upload;
  /** Timers of the live event stream (its reconnection pause and silence limit). */
  eventTimers?: EventTimers;
  /** The clock that times renewals; `Date.now`. */
  now?: () => number;
  /**
   * The other pages sharing the stored session; by default the browser's, for a client on
   * the platform's store (a client with a store of its own shares it with nobody).
   */
  tabs?: SessionTabs | null;
}

/** How a token renewal ended. */
type Renewal =
  | { kind: 'renewed' }
  /** The service refused the refresh token (or there is none): the session is over. */
  | { kind: 'refused' }
  /** No usable answer: the session stands, the caller fails with `error`. */
  | { kind: 'failed'; error: Error }
  /** Signed out or in anew meanwhile: the answer belongs to a session that no longer exists. */
  | { kind: 'superseded' };

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- its endpoint methods, merged at the end
export class ApiClient implements ApiTransport {
  /**
   * Installed by start-up; run once per forced logout. `elsewhere`: another page of the app
   * signed out, and the session ended with it.
   */
  static onForceLogout: ((reason?: 'expired' | 'elsewhere') => void) | null = null;

  readonly baseUrl: string;
  accessToken: string | null = null;
  refreshToken: string | null = null;
  customer: CustomerInfo | null = null;
  customerJson: JsonObject | null = null;
  loggingOut = false;

  private readonly storeOverride: SecureStore | undefined;
  private readonly fetchImpl: typeof fetch;
  /** For answers read while they arrive (events, installer); a test's `fetch` serves both. */
  private readonly streamImpl: typeof fetch;
  private readonly uploadImpl: (() => Upload | undefined) | undefined;
  private readonly timeoutMs: number;
  private readonly eventTimers: EventTimers | undefined;
  /** The refresh in flight, shared by every request that meets 401 meanwhile. */
  private refreshing: Promise<Renewal> | null = null;
  private renewalsEnded = 0;
  private lastRenewal: Renewal | null = null;
  /**
   * Counts sessions: every sign-in, restore, sign-out and forced logout starts a new one, so
   * an answer that arrives later can tell that its session is gone.
   */
  private session = 0;
  /** Writes and deletions of the stored session, one after the other in the order asked. */
  private storeQueue: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;
  private readonly tabs: SessionTabs | null;
  private stopListening: (() => void) | null = null;
  /** When the access token is renewed before anything is sent with it; none when unknown. */
  private renewAt: number | null = null;
  private readonly spent: string[] = [];
  private endedElsewhere = false;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? config.apiBaseUrl).replace(/\/+$/, '');
    this.storeOverride = options.store;
    this.fetchImpl = options.fetch ?? ((input, init) => platformHttp().fetch(input, init));
    this.streamImpl = options.fetch ?? ((input, init) => platformHttp().stream(input, init));
    const upload = options.upload;
    this.uploadImpl = upload ? () => upload : options.fetch ? undefined : () => platformHttp().upload;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.eventTimers = options.eventTimers;
    this.now = options.now ?? Date.now;
    this.tabs = options.tabs !== undefined ? options.tabs : options.store ? null : browserTabs();
  }

  private get store(): SecureStore {
    return this.storeOverride ?? platform().secureStore;
  }

  // ---- core ----------------------------------------------------------------------

  private ensureLeadingSlash(path: string): string {
    if (path.includes('?')) return path;
    return path.startsWith('/') ? path : '/' + path;
  }

  private headers(): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.accessToken !== null) h.Authorization = `Bearer ${this.accessToken}`;
    return h;
  }

  /**
   * One request and its whole answer within the time limit. No answer at all (the
   * connection failed, broke off mid-body, or the limit passed) is a `NoAnswerError`.
   */
  private async exchange(url: string, init: RequestInit, timeoutMs = this.timeoutMs): Promise<Answer> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    try {
      const res = await this.fetchImpl(url, { ...init, signal: abort.signal });
      return { status: res.status, text: await res.text() };
    } catch (e) {
      if (timedOut) {
        log('API', `请求超时: ${init.method ?? 'GET'} ${new URL(url).pathname}`);
        throw new NoAnswerError(TIMED_OUT, 'timeout');
      }
      log('API', `网络请求失败: ${init.method ?? 'GET'} ${new URL(url).pathname}: ${failureText(e)}`);
      throw new NoAnswerError(NETWORK_FAILED, 'network');
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * One GET with the session's headers, without the refresh on 401 and without reading the
   * status: for a caller that decides itself which answers count (the courier tracking).
   */
  async sendGetOnce(path: string): Promise<{ status: number; text(): Promise<string> }> {
    await this.renewIfDue();
    const answer = await this.exchange(this.baseUrl + this.ensureLeadingSlash(path), {
      method: 'GET',
      headers: this.headers(),
    });
    return { status: answer.status, text: async () => answer.text };
  }

  /**
   * A request with the session's headers: on 401 the token is renewed once (shared with
   * every other request meeting 401) and the request repeated with the new one. A 401 that
   * stays is an error, except where `keep401` hands its body back as the answer.
   */
  private async call(
    method: string,
    address: string,
    options: { body?: BodyInit; headers?: Record<string, string>; keep401?: boolean } = {},
  ): Promise<Answer> {
    // Built anew for every attempt, so a repeat carries the renewed token.
    const send = () =>
      this.exchange(address, {
        method,
        headers: { ...this.headers(), ...options.headers },
        body: options.body,
      });
    await this.renewIfDue();
    const answer = await this.withAuthRetry(send);
    if (answer.status === 401 && !options.keep401) throw refusal(answer, SESSION_EXPIRED);
    return answer;
  }

  private url(path: string): string {
    return this.baseUrl + this.ensureLeadingSlash(path);
  }

  private async withAuthRetry(request: () => Promise<Answer>): Promise<Answer> {
    const sentWith = this.accessToken;
    const renewalsBefore = this.renewalsEnded;
    const first = await request();
    if (first.status !== 401) return first;
    // Another request renewed the token while this one was under way: just repeat.
    if (this.accessToken !== null && this.accessToken !== sentWith) return request();
    // A renewal for this request's token failed while it was under way: it shares that
    // failure rather than start another, so a burst of calls costs one renewal per attempt.
    const last = this.lastRenewal;
    if (!this.refreshing && this.renewalsEnded !== renewalsBefore && last?.kind === 'failed')
      throw last.error;
    const renewal = await this.sharedRefresh();
    if (renewal.kind === 'refused') {
      this.forceLogout();
      throw new ApiError(SESSION_EXPIRED, 401);
    }
    if (renewal.kind === 'failed') throw renewal.error;
    return request();
  }

  /**
   * Renews shortly before the access token ends, so a session in normal use never sends an
   * expired one; the 401 path stays for clocks that disagree and for revoked tokens. A
   * renewal that fails leaves the token as it is: it may still be good.
   */
  private async renewIfDue(): Promise<void> {
    if (this.renewAt === null || this.now() < this.renewAt || !this.refreshToken) return;
    const renewal = await this.sharedRefresh();
    if (renewal.kind === 'refused') {
      this.forceLogout();
      throw new ApiError(SESSION_EXPIRED, 401);
    }
  }

  private renewAtFor(expiresIn: unknown): number | null {
    const seconds = typeof expiresIn === 'number' ? expiresIn : Number(textOf(expiresIn) ?? NaN);
    if (!Number.isFinite(seconds) || seconds <= 0) return null;
    const lifetime = seconds * 1000;
    return this.now() + lifetime - Math.min(RENEW_LEAD_MS, lifetime / 4);
  }

  // The service rotates the refresh token, so parallel refreshes would present a spent one.
  private sharedRefresh(): Promise<Renewal> {
    if (!this.refreshing) {
      const ended = (renewal: Renewal): Renewal => {
        this.refreshing = null;
        this.renewalsEnded += 1;
        this.lastRenewal = renewal;
        return renewal;
      };
      this.refreshing = this.tryRefresh().then(ended, (e: unknown) =>
        ended({ kind: 'failed', error: new Error(errorText(e)) }),
      );
    }
    return this.refreshing;
  }

  /**
   * Only a refusal of the refresh token ends the session. Anything else that goes wrong
   * (no answer, a server error, an answer that is not JSON) keeps both tokens and the stored
   * session, and the next request that meets 401 tries again.
   */
  private async tryRefresh(): Promise<Renewal> {
    if (this.refreshToken === null || this.refreshToken === '') return { kind: 'refused' };
    // Pages of one browser share the stored session: one renews at a time, starting from
    // the newest pair, since presenting a pair another page has replaced ends the session.
    const tabs = this.tabs;
    if (!tabs) return this.renew();
    return tabs.exclusive(RENEWAL_LOCK, () => this.renew());
  }

  private async renew(): Promise<Renewal> {
    const session = this.session;
    if (await this.adoptStored(session)) return { kind: 'renewed' };
    if (this.session !== session) return { kind: 'superseded' };
    const presented = this.refreshToken;
    if (presented === null || presented === '') return { kind: 'refused' };
    let answer: Answer;
    try {
      answer = await this.exchange(this.baseUrl + '/customer/refresh/', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: presented }),
      });
    } catch (e) {
      log('API', `Token刷新失败: ${errorText(e)}`);
      if (this.session !== session) return { kind: 'superseded' };
      // The request that needed the renewal was refused with 401, so the service did nothing
      // for it: its caller gets a plain failure, not "no answer".
      return { kind: 'failed', error: new Error(errorText(e)) };
    }
    // Signed out or signed in anew while the answer was under way: the request repeats as it is now.
    if (this.session !== session) return { kind: 'superseded' };
    if (REFUSED_STATUSES.has(answer.status)) {
      // Another page may have replaced the token meanwhile (a browser without locks).
      if (await this.adoptStored(session)) return { kind: 'renewed' };
      if (this.session !== session) return { kind: 'superseded' };
      this.accessToken = null;
      this.refreshToken = null;
      return { kind: 'refused' };
    }
    if (answer.status !== 200) {
      log('API', `Token刷新失败: 状态 ${answer.status}`);
      return { kind: 'failed', error: refusal(answer, `请求失败 (${answer.status})`) };
    }
    let obj: JsonObject;
    try {
      obj = asMap(parse(answer.text, true));
    } catch (e) {
      log('API', `Token刷新失败: ${errorText(e)}`);
      // Most often a page of the network in between (a hotspot's sign-in page), not the service.
      return { kind: 'failed', error: new Error(NETWORK_FAILED) };
    }
    this.accessToken = textOf(obj.access_token);
    const next = textOf(obj.refresh_token);
    if (next !== null) this.replaceRefreshToken(next);
    this.renewAt = this.renewAtFor(obj.expires_in);
    // The renewed session is held; a store that fails to keep it costs a renewal at the next start.
    await this.persistSession(session).catch((e: unknown) => log('API', `保存会话失败: ${String(e)}`));
    if (this.session === session) this.tabs?.post('renewed');
    return { kind: 'renewed' };
  }

  private replaceRefreshToken(next: string): void {
    const old = this.refreshToken;
    if (old !== null && old !== next) {
      this.spent.push(old);
      if (this.spent.length > SPENT_KEPT) this.spent.shift();
    }
    this.refreshToken = next;
  }

  /**
   * Takes over the stored pair when another page has renewed it: true when it did. A pair
   * this client held before is never taken back (a store that failed to keep a renewal).
   */
  private async adoptStored(session: number): Promise<boolean> {
    if (this.refreshToken === null && this.accessToken === null) return false;
    let access: string | null;
    let refresh: string | null;
    let renewAt: string | null;
    try {
      const store = this.store;
      [access, refresh, renewAt] = await this.queued(() =>
        Promise.all([store.read(TOKEN_KEY), store.read(REFRESH_KEY), store.read(RENEW_AT_KEY)]),
      );
    } catch (e) {
      log('API', `读取会话失败: ${String(e)}`);
      return false;
    }
    if (this.session !== session || access === null || refresh === null) return false;
    if (refresh === this.refreshToken || this.spent.includes(refresh)) return false;
    this.accessToken = access;
    this.replaceRefreshToken(refresh);
    const at = Number(renewAt);
    this.renewAt = renewAt !== null && Number.isFinite(at) ? at : null;
    return true;
  }

  /** While a session is held, a renewal or a sign-out in another page reaches this one. */
  private listenToTabs(): void {
    if (!this.tabs || this.stopListening) return;
    this.stopListening = this.tabs.listen((message) => this.heardFromTab(message));
  }

  private heardFromTab(message: SessionMessage): void {
    if (message === 'renewed') {
      void this.adoptStored(this.session);
      return;
    }
    // Signed out there: the stored session is gone, and whatever it holds now is not this one's.
    if (this.loggingOut || !this.holdsSession()) return;
    this.loggingOut = true;
    this.endedElsewhere = true;
    this.dropSession();
    ApiClient.onForceLogout?.('elsewhere');
  }

  private holdsSession(): boolean {
    return this.accessToken !== null || this.customer !== null || this.customerJson !== null;
  }

  private forceLogout(): void {
    if (this.loggingOut) return;
    // A short-lived client never held the session: the stored one belongs to the app's client.
    if (!this.holdsSession()) return;
    this.loggingOut = true;
    this.dropSession();
    this.deleteStored()
      .then(() => this.tabs?.post('signedOut'))
      .catch((e: unknown) => log('API', `清除会话失败: ${String(e)}`));
    ApiClient.onForceLogout?.('expired');
  }

  /** Forgets the session in memory and ends it for every answer still under way. */
  private dropSession(): void {
    this.session += 1;
    this.accessToken = null;
    this.refreshToken = null;
    this.customer = null;
    this.customerJson = null;
    this.renewAt = null;
    this.stopListening?.();
    this.stopListening = null;
  }

  private deleteStored(): Promise<void> {
    const store = this.store;
    return this.queued(async () => {
      await store.delete(TOKEN_KEY);
      await store.delete(REFRESH_KEY);
      await store.delete(CUSTOMER_KEY);
      await store.delete(RENEW_AT_KEY);
    });
  }

  /** Runs `op` after every store operation asked for before it, whether those failed or not. */
  private queued<T>(op: () => Promise<T>): Promise<T> {
    const run = this.storeQueue.then(op, op);
    this.storeQueue = run.catch(() => undefined);
    return run;
  }

  async read(path: string): Promise<JsonObject> {
    return objectOf(await this.call('GET', this.url(path)));
  }

  async write(method: string, path: string, body?: string): Promise<void> {
    checkStatus(await this.call(method, this.url(path), { body }));
  }

  async writeObject(
    method: string,
    path: string,
    body?: string,
    headers?: Record<string, string>,
  ): Promise<JsonObject> {
    return objectOf(await this.call(method, this.url(path), { body, headers }));
  }

  /**
   * A form sent without the session. Where the platform reports progress, the limit is on
   * silence (no byte moving for the time limit) rather than on the whole, which a large form
   * on a slow uplink could never meet.
   */
  async sendForm(path: string, form: FormData, onProgress?: (share: number) => void): Promise<JsonObject> {
    const upload = this.uploadImpl?.();
    // Without progress a silence cannot be told from a slow uplink: a limit on the whole
    // that such an uplink can meet (the service gives a body two minutes).
    if (!upload)
      return objectOf(
        await this.exchange(this.url(path), { method: 'POST', body: form }, UNTRACKED_UPLOAD_MS),
      );
    const limit = silenceLimit(this.timeoutMs);
    let answer: Answer;
    try {
      answer = await upload(this.url(path), {
        method: 'POST',
        body: form,
        signal: limit.signal,
        onProgress: (sent, total) => {
          limit.moved();
          if (total > 0) onProgress?.(Math.min(1, sent / total));
        },
      });
    } catch (e) {
      const timedOut = limit.timedOut;
      log('API', `上传${timedOut ? '超时' : '失败'}: ${new URL(this.url(path)).pathname}: ${failureText(e)}`);
      throw timedOut ? new NoAnswerError(TIMED_OUT, 'timeout') : new NoAnswerError(NETWORK_FAILED, 'network');
    } finally {
      limit.clear();
    }
    return objectOf(answer);
  }

  /** GET with one refresh on 401; `params` replace the path's own query. */
  async get(path: string, params?: Record<string, string>): Promise<JsonObject> {
    const address = withQuery(this.url(path), params);
    return objectOf(await this.call('GET', address, { keep401: true }));
  }

  /** POST of a JSON body with one refresh on 401. */
  async post(path: string, body: JsonObject): Promise<JsonObject> {
    const answer = await this.call('POST', this.url(path), { body: JSON.stringify(body), keep401: true });
    return objectOf(answer);
  }

  // ---- session -------------------------------------------------------------------

  /**
   * Writes what is held; an entry whose value is none is left as it is. With `session`,
   * writes nothing once that session has ended (a renewal that answered too late).
   */
  async persistSession(session?: number): Promise<void> {
    const store = this.store;
    await this.queued(async () => {
      const current = () => session === undefined || session === this.session;
      if (current() && this.accessToken !== null) await store.write(TOKEN_KEY, this.accessToken);
      if (current() && this.refreshToken !== null) await store.write(REFRESH_KEY, this.refreshToken);
      if (current() && this.customerJson !== null)
        await store.write(CUSTOMER_KEY, JSON.stringify(this.customerJson));
      if (current() && this.renewAt !== null) await store.write(RENEW_AT_KEY, String(this.renewAt));
    });
  }

  /**
   * True when a stored session was taken over. A stored customer that cannot be decoded
   * raises the decoding error and leaves the client signed out.
   */
  async restoreSession(): Promise<boolean> {
    const store = this.store;
    // Side by side: each read is a decryption, and start-up waits for all of them.
    const [token, refresh, info, renewText] = await Promise.all(
      [TOKEN_KEY, REFRESH_KEY, CUSTOMER_KEY, RENEW_AT_KEY].map((key) => store.read(key)),
    );
    if (token === null || info === null) return false;
    const json = asMap(parse(info, true));
    const renewAt = Number(renewText ?? NaN);
    this.session += 1;
    this.accessToken = token;
    this.refreshToken = refresh;
    this.customerJson = json;
    this.customer = CustomerInfo.fromJson(json);
    this.renewAt = Number.isFinite(renewAt) ? renewAt : null;
    this.endedElsewhere = false;
    this.listenToTabs();
    return true;
  }

  /**
   * Signs out: the session is dropped in memory first, so nothing under way can bring it
   * back, then the stored entries are removed.
   */
  async clearSession(): Promise<void> {
    const held = this.holdsSession();
    this.dropSession();
    // Signed out in another page, which removed the stored session: what the store holds
    // now (a new sign-in there) is not this page's to remove.
    if (this.endedElsewhere) return;
    await this.deleteStored();
    if (held) this.tabs?.post('signedOut');
  }

  private async signIn(path: string, body: JsonObject, fallback: string): Promise<JsonObject> {
    const res = await this.exchange(this.baseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const obj = asMap(parse(res.text, true));
    if (res.status !== 200) {
      throw new ApiError(textOf(obj.detail) ?? `${fallback} (${res.status})`, res.status);
    }
    this.session += 1;
    this.accessToken = textOf(obj.access_token);
    this.refreshToken = textOf(obj.refresh_token);
    this.customerJson = obj;
    this.customer = CustomerInfo.fromJson(obj);
    this.renewAt = this.renewAtFor(obj.expires_in);
    this.loggingOut = false;
    this.endedElsewhere = false;
    this.listenToTabs();
    await this.persistSession(this.session);
    return obj;
  }

  async login(phone: string, password: string): Promise<CustomerInfo> {
    await this.signIn('/customers/login/', { phone, password }, '登录失败');
    return this.customer as CustomerInfo;
  }

  async wechatLogin(code: string): Promise<JsonObject> {
    return this.signIn('/customer/wechat-login/', { code, phone: '', password: '' }, '微信登录失败');
  }

  /** Creates the account; the caller signs in afterwards. */
  async register(body: JsonObject): Promise<JsonObject> {
    const res = await this.exchange(this.baseUrl + '/customer/register/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return objectOf(res);
  }

  /** Makes `merchantId` the current merchant, locally and in the stored session. */
  async switchMerchant(merchantId: string): Promise<void> {
    if (this.customerJson !== null) {
      this.customerJson.merchant_id = merchantId;
      // The shop name is the current merchant's: take it along from the linked list.
      const linked = Array.isArray(this.customerJson.merchants) ? this.customerJson.merchants : [];
      const entry = linked.find((m) => isJsonObject(m) && textOf(m.merchant_id) === merchantId);
      if (isJsonObject(entry) && textOf(entry.shop_name) !== null)
        this.customerJson.shop_name = entry.shop_name;
    }
    this.customer = CustomerInfo.fromJson(this.customerJson ?? {});
    await this.persistSession();
  }

  async bindPhone(phone: string): Promise<JsonObject> {
    const obj = await this.writeObject('POST', '/customer/bind-phone/', JSON.stringify({ phone }));
    const bound = textOf(obj.phone);
    if (bound !== null) {
      this.customerJson = { ...(this.customerJson ?? {}), phone: bound };
      this.customer = CustomerInfo.fromJson(this.customerJson);
      await this.persistSession();
    }
    return obj;
  }

  /** The live order events, read with the current token at each connection. */
  eventStream(): EventStream {
    const ready = () => this.renewIfDue().catch(() => undefined);
    return openEventStream(this, { fetch: this.streamImpl, timers: this.eventTimers, ready });
  }
}

// The endpoint groups live in files of their own as methods of this class.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the methods are put on the prototype below
export interface ApiClient extends CatalogueEndpoints, OrderEndpoints, AccountEndpoints {}
Object.assign(ApiClient.prototype, catalogueEndpoints, orderEndpoints, accountEndpoints);
