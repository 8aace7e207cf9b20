// The one gateway to the customer service: bearer session with refresh, the generic
// helpers, every endpoint, and the self-update download.

import { config } from '../config';
import { platform, platformHttp } from '../platform/index';
import type { FileSink, FileSystem, PickedImage, SecureStore } from '../platform/types';
import { Address, AppNotification, CreditInfo, CreditRecord } from '../models/account';
import { Goods, Merchant } from '../models/catalogue';
import { countOf, isJsonObject, pick, textOf, typeName } from '../models/convert';
import { Order } from '../models/orders';
import type { JsonObject } from '../models/types';
import { NETWORK_FAILED, NoAnswerError, TIMED_OUT } from '../utils/errors';
import { log } from '../utils/log';
import { openEventStream, type EventStream, type EventTimers } from './eventStream';

const TOKEN_KEY = 'customer_token';
const REFRESH_KEY = 'customer_refresh_token';
const CUSTOMER_KEY = 'customer_info';

const SESSION_EXPIRED = '登录已过期，请重新登录';
/** Time limit of one request, answer body included; the installer download is limited per silence instead. */
export const REQUEST_TIMEOUT_MS = 20_000;
/** Refresh answers that mean the refresh token is no good: only these end the session. */
const REFUSED_STATUSES = new Set([400, 401, 403]);
const MANIFEST_PATH = '/apks/patron_app.json';
const MANIFEST_TIMEOUT_MS = 5000;
const APK_FILE = '/qeb_customer.apk';
const PROGRESS_STEP = 262144;

/** The signed-in customer. Immutable: edit `raw` and build a new one. */
export class CustomerInfo {
  readonly id: string;
  readonly name: string;
  readonly phone: string | null;
  readonly avatar: string | null;
  readonly globalCustomerId: string | null;
  readonly customerId: string | null;
  /** The current merchant. */
  readonly merchantId: string | null;
  readonly shopName: string | null;
  readonly priceStrategy: string | null;
  /** After a sign-in this is the whole response, tokens and linked "merchants" included. */
  readonly raw: JsonObject;

  private constructor(json: JsonObject) {
    this.raw = json;
    this.id = textOf(pick(json, 'id', 'customer_id')) ?? '';
    this.name = textOf(pick(json, 'name', 'customer_name', 'shop_name')) ?? '';
    this.phone = textOf(json.phone);
    this.avatar = textOf(json.avatar);
    this.globalCustomerId = textOf(json.global_customer_id);
    this.customerId = textOf(json.customer_id);
    this.merchantId = textOf(json.merchant_id);
    this.shopName = textOf(json.shop_name);
    this.priceStrategy = textOf(json.price_strategy);
  }

  /** Total: never fails, every field takes the text form of what is there. */
  static fromJson(json: JsonObject): CustomerInfo {
    return new CustomerInfo(json);
  }

  toJson(): JsonObject {
    return this.raw;
  }
}

export interface ApiClientOptions {
  baseUrl?: string;
  store?: SecureStore;
  fetch?: typeof fetch;
  downloadHost?: string;
  fileSystem?: FileSystem;
  /** Whether installer packages may come from a loopback address over plain HTTP. */
  allowLoopbackDownloads?: boolean;
  /** Time limit of each request; 20 s. */
  timeoutMs?: number;
  /** Timers of the live event stream (its reconnection pause and silence limit). */
  eventTimers?: EventTimers;
}

/** A whole answer: read within the time limit, so nothing waits on its body afterwards. */
interface Answer {
  status: number;
  text: string;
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

// ---- JSON helpers ----------------------------------------------------------------

/**
 * Decodes JSON. `secret` marks texts that carry credentials (sign-in and refresh answers,
 * the stored session): their content stays out of the log and out of the error text,
 * since the engine's decoding errors quote the text.
 */
function parse(text: string, secret = false): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    if (secret) {
      log('API', `JSON解析失败: 响应不是有效的JSON\nbody=(${text.length}个字符, 含凭据, 不记录)`);
      // eslint-disable-next-line preserve-caught-error -- the cause quotes the credentials
      throw new SyntaxError('响应不是有效的JSON');
    }
    log('API', `JSON解析失败: ${String(e)}\nbody=${text.slice(0, 200)}`);
    throw e;
  }
}

function asMap(value: unknown): JsonObject {
  if (isJsonObject(value)) return value;
  if (value instanceof Map) {
    const copy: JsonObject = {};
    for (const [k, v] of value) copy[textOf(k) ?? 'null'] = v;
    return copy;
  }
  const name = typeName(value);
  log('API', `预期Object但收到${name}`);
  return { _error: `Invalid response type: ${name}` };
}

function asList<T>(value: unknown, fromJson: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value)) {
    log('API', `预期List但收到${typeName(value)}`);
    return [];
  }
  return value.filter(isJsonObject).map((e) => fromJson(e));
}

function asMapList(value: unknown): JsonObject[] {
  return asList(value, (e) => e);
}

// ---- small helpers ---------------------------------------------------------------

function formEncode(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

function withQuery(address: string, params: Record<string, string> | undefined): string {
  if (!params || Object.keys(params).length === 0) return address;
  const q = address.indexOf('?');
  return (q < 0 ? address : address.slice(0, q)) + '?' + formEncode(params);
}

/** Shortest decimal text of a floating number; a whole number keeps ".0". */
function floatText(n: number): string {
  const s = String(n);
  return Number.isInteger(n) && !/[eE]/.test(s) ? s + '.0' : s;
}

function lastSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? path;
}

function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

function isLoopbackUrl(url: string): boolean {
  try {
    return isLoopbackHost(new URL(url).hostname);
  } catch {
    return false;
  }
}

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function discard(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // the body is not needed; a failure to drop it changes nothing
  }
}

/** The "detail" text of an error answer, when it is JSON and has one. */
function detailOf(answer: Answer): string | null {
  try {
    const value: unknown = JSON.parse(answer.text);
    return isJsonObject(value) ? textOf(value.detail) : null;
  } catch {
    return null;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function failureText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as { cause?: unknown }).cause;
  return cause instanceof Error ? `${e.message} (${cause.message})` : e.message;
}

function isDevBuild(): boolean {
  try {
    return import.meta.env?.DEV === true;
  } catch {
    return false;
  }
}

export class ApiClient {
  /** Installed by start-up; run once per forced logout. */
  static onForceLogout: (() => void) | null = null;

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
  private readonly downloadHost: string;
  private readonly fileSystemOverride: FileSystem | undefined;
  private readonly allowLoopbackDownloads: boolean;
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

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? config.apiBaseUrl).replace(/\/+$/, '');
    this.storeOverride = options.store;
    this.fetchImpl = options.fetch ?? ((input, init) => platformHttp().fetch(input, init));
    this.streamImpl = options.fetch ?? ((input, init) => platformHttp().stream(input, init));
    this.downloadHost = (options.downloadHost ?? config.downloadHost).replace(/\/+$/, '');
    this.fileSystemOverride = options.fileSystem;
    // A service on loopback is a development set-up, so its packages may be too.
    this.allowLoopbackDownloads =
      options.allowLoopbackDownloads ?? (isDevBuild() || isLoopbackUrl(this.baseUrl));
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.eventTimers = options.eventTimers;
  }

  private get store(): SecureStore {
    return this.storeOverride ?? platform().secureStore;
  }

  private get fileSystem(): FileSystem {
    return this.fileSystemOverride ?? platform().fileSystem;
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
  private async exchange(url: string, init: RequestInit): Promise<Answer> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.timeoutMs);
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
    const answer = await this.withAuthRetry(send);
    if (answer.status === 401 && !options.keep401) throw new Error(detailOf(answer) ?? SESSION_EXPIRED);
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
      throw new Error(SESSION_EXPIRED);
    }
    if (renewal.kind === 'failed') throw renewal.error;
    return request();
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
    const presented = this.refreshToken;
    if (presented === null || presented === '') return { kind: 'refused' };
    const session = this.session;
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
      this.accessToken = null;
      this.refreshToken = null;
      return { kind: 'refused' };
    }
    if (answer.status !== 200) {
      log('API', `Token刷新失败: 状态 ${answer.status}`);
      return { kind: 'failed', error: new Error(detailOf(answer) ?? `请求失败 (${answer.status})`) };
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
    if (next !== null) this.refreshToken = next;
    // The renewed session is held; a store that fails to keep it costs a renewal at the next start.
    await this.persistSession(session).catch((e: unknown) => log('API', `保存会话失败: ${String(e)}`));
    return { kind: 'renewed' };
  }

  private forceLogout(): void {
    if (this.loggingOut) return;
    // A short-lived client never held the session: the stored one belongs to the app's client.
    if (this.accessToken === null && this.customer === null && this.customerJson === null) return;
    this.loggingOut = true;
    this.dropSession();
    this.deleteStored().catch((e: unknown) => log('API', `清除会话失败: ${String(e)}`));
    ApiClient.onForceLogout?.();
  }

  /** Forgets the session in memory and ends it for every answer still under way. */
  private dropSession(): void {
    this.session += 1;
    this.accessToken = null;
    this.refreshToken = null;
    this.customer = null;
    this.customerJson = null;
  }

  private deleteStored(): Promise<void> {
    const store = this.store;
    return this.queued(async () => {
      await store.delete(TOKEN_KEY);
      await store.delete(REFRESH_KEY);
      await store.delete(CUSTOMER_KEY);
    });
  }

  /** Runs `op` after every store operation asked for before it, whether those failed or not. */
  private queued<T>(op: () => Promise<T>): Promise<T> {
    const run = this.storeQueue.then(op, op);
    this.storeQueue = run.catch(() => undefined);
    return run;
  }

  /** Lets every status below 300 and 401 pass; otherwise raises the service's "detail". */
  private checkStatus(answer: Answer): void {
    const status = answer.status;
    if (status < 300 || status === 401) return;
    throw new Error(detailOf(answer) ?? `请求失败 (${status})`);
  }

  private objectOf(answer: Answer): JsonObject {
    this.checkStatus(answer);
    return asMap(parse(answer.text));
  }

  private async read(path: string): Promise<JsonObject> {
    return this.objectOf(await this.call('GET', this.url(path)));
  }

  private async write(method: string, path: string, body?: string): Promise<void> {
    this.checkStatus(await this.call(method, this.url(path), { body }));
  }

  private async writeObject(method: string, path: string, body?: string): Promise<JsonObject> {
    return this.objectOf(await this.call(method, this.url(path), { body }));
  }

  /** GET with one refresh on 401; `params` replace the path's own query. */
  async get(path: string, params?: Record<string, string>): Promise<JsonObject> {
    const address = withQuery(this.url(path), params);
    return this.objectOf(await this.call('GET', address, { keep401: true }));
  }

  /** POST of a JSON body with one refresh on 401. */
  async post(path: string, body: JsonObject): Promise<JsonObject> {
    const answer = await this.call('POST', this.url(path), { body: JSON.stringify(body), keep401: true });
    return this.objectOf(answer);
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
    });
  }

  /**
   * True when a stored session was taken over. A stored customer that cannot be decoded
   * raises the decoding error and leaves the client signed out.
   */
  async restoreSession(): Promise<boolean> {
    const store = this.store;
    const token = await store.read(TOKEN_KEY);
    const refresh = await store.read(REFRESH_KEY);
    const info = await store.read(CUSTOMER_KEY);
    if (token === null || info === null) return false;
    const json = asMap(parse(info, true));
    this.session += 1;
    this.accessToken = token;
    this.refreshToken = refresh;
    this.customerJson = json;
    this.customer = CustomerInfo.fromJson(json);
    return true;
  }

  /**
   * Signs out: the session is dropped in memory first, so nothing under way can bring it
   * back, then the stored entries are removed.
   */
  async clearSession(): Promise<void> {
    this.dropSession();
    await this.deleteStored();
  }

  private async signIn(path: string, body: JsonObject, fallback: string): Promise<JsonObject> {
    const res = await this.exchange(this.baseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const obj = asMap(parse(res.text, true));
    if (res.status !== 200) {
      throw new Error(textOf(obj.detail) ?? `${fallback} (${res.status})`);
    }
    this.session += 1;
    this.accessToken = textOf(obj.access_token);
    this.refreshToken = textOf(obj.refresh_token);
    this.customerJson = obj;
    this.customer = CustomerInfo.fromJson(obj);
    this.loggingOut = false;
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
    return this.objectOf(res);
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

  // ---- catalogue and merchants ---------------------------------------------------

  async getMerchantsMap(shopType?: string | null): Promise<JsonObject> {
    const query = shopType ? '?' + formEncode({ shop_type: shopType }) : '';
    return this.objectOf(await this.call('GET', this.url('/customer/merchants/' + query), { keep401: true }));
  }

  async getShopTypes(): Promise<JsonObject> {
    return this.objectOf(await this.call('GET', this.url('/customer/shop-types/'), { keep401: true }));
  }

  search(q: string): Promise<JsonObject> {
    return this.read('/customer/search/?q=' + encodeURIComponent(q));
  }

  async getMerchantDetail(merchantId: string): Promise<Merchant> {
    return Merchant.fromJson(await this.read(`/customer/merchant-detail/${merchantId}/`));
  }

  async getMerchantInfo(merchantId: string): Promise<JsonObject> {
    return (await this.getMerchantDetail(merchantId)).raw;
  }

  async getCategories(merchantId: string): Promise<JsonObject[]> {
    const obj = await this.read(`/customer/categories/?merchant_id=${merchantId}`);
    const list = pick(obj, 'categories', 'items');
    return list === null ? [] : asMapList(list);
  }

  /** Skips goods that cannot be read, one by one, so one bad item leaves the rest visible. */
  async getGoods(merchantId: string, categoryId?: string | null): Promise<Goods[]> {
    let path = `/customer/goods/?merchant_id=${merchantId}`;
    if (categoryId) path += `&category_id=${categoryId}`;
    log('API', `getGoods: ${this.baseUrl + path}`);
    const obj = await this.read(path);
    const items = pick(obj, 'goods', 'items', 'data');
    if (!Array.isArray(items)) {
      log('API', `getGoods: items不是List, 类型=${typeName(items)}`);
      return [];
    }
    const goods: Goods[] = [];
    items.forEach((item: unknown, i) => {
      if (!isJsonObject(item)) {
        log('API', `getGoods: 商品 #${i} 不是Map类型=${typeName(item)}`);
        return;
      }
      try {
        goods.push(Goods.fromJson(item));
      } catch (e) {
        const err = e instanceof Error ? e.message : String(e);
        log('API', `getGoods: 商品 #${i} 解析失败: ${err}\n  data: ${textOf(item.id)} ${textOf(item.name)}`);
      }
    });
    log('API', `getGoods: 成功解析 ${goods.length}/${items.length} 个商品`);
    return goods;
  }

  getGoodsMap(options: { merchantId?: string | null; keyword?: string | null } = {}): Promise<JsonObject> {
    const params: Record<string, string> = {};
    if (options.merchantId !== undefined && options.merchantId !== null)
      params.merchant_id = options.merchantId;
    params.page = '1';
    params.size = '100';
    if (options.keyword) params.keyword = options.keyword;
    return this.read('/customer/goods/?' + formEncode(params));
  }

  getPaymentConfig(merchantId: string): Promise<JsonObject> {
    return this.read(`/customer/payment-config/${merchantId}/`);
  }

  // ---- orders --------------------------------------------------------------------

  /** `idempotencyKey` makes a repeat of a lost answer come back as the same order. */
  createOrder(body: JsonObject, options: { idempotencyKey?: string } = {}): Promise<JsonObject> {
    const headers = options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined;
    return this.call('POST', this.url('/customer/my-orders/'), { body: JSON.stringify(body), headers }).then(
      (r) => this.objectOf(r),
    );
  }

  async getMyOrders(status?: string | null): Promise<Order[]> {
    let path = '/customer/my-orders/?page=1&size=50';
    if (status) path += `&status=${status}`;
    const obj = await this.read(path);
    return asList(pick(obj, 'items', 'data'), (j) => Order.fromJson(j));
  }

  async getOrderDetail(orderId: string): Promise<Order> {
    return Order.fromJson(await this.read(`/customer/my-orders/${orderId}/`));
  }

  async cancelOrder(orderId: string): Promise<void> {
    await this.write('DELETE', `/customer/my-orders/${orderId}`);
  }

  async markOrderPaid(orderId: string): Promise<void> {
    await this.write('PUT', `/customer/my-orders/${orderId}/paid`);
  }

  getPickupCode(orderId: string): Promise<JsonObject> {
    return this.writeObject('POST', `/customer/my-orders/${orderId}/pickup/`);
  }

  /** Without changed lines the body is the empty object, as the service has always taken it. */
  async confirmReceipt(orderId: string, items?: readonly JsonObject[]): Promise<void> {
    const body = items && items.length > 0 ? JSON.stringify({ items }) : '{}';
    await this.write('PUT', `/customer/my-orders/${orderId}/confirm-receipt`, body);
  }

  async rateMerchant(merchantId: string, orderId: string, rating: number, comment: string): Promise<void> {
    const body = JSON.stringify({ order_id: orderId, rating: Math.trunc(rating), comment });
    await this.write('POST', `/customer/merchant/${merchantId}/rate/`, body);
  }

  // ---- addresses and maps --------------------------------------------------------

  async getAddresses(): Promise<Address[]> {
    const obj = await this.read('/customer/addresses/');
    return asList(pick(obj, 'items', 'data'), (j) => Address.fromJson(j));
  }

  createAddress(body: JsonObject): Promise<JsonObject> {
    return this.writeObject('POST', '/customer/addresses/', JSON.stringify(body));
  }

  async updateAddress(addressId: string, body: JsonObject): Promise<void> {
    await this.write('PUT', `/customer/addresses/${addressId}/`, JSON.stringify(body));
  }

  async deleteAddress(addressId: string): Promise<void> {
    await this.write('DELETE', `/customer/addresses/${addressId}/`);
  }

  async setDefaultAddress(addressId: string): Promise<void> {
    await this.write('PUT', `/customer/addresses/${addressId}/default/`);
  }

  amapSearch(q: string): Promise<JsonObject> {
    return this.read('/customer/amap/search/?q=' + encodeURIComponent(q));
  }

  amapRegeocode(lat: number, lng: number): Promise<JsonObject> {
    return this.read(`/customer/amap/regeocode/?lat=${floatText(lat)}&lng=${floatText(lng)}`);
  }

  // ---- credit and notifications --------------------------------------------------

  async getCreditInfo(merchantId: string): Promise<CreditInfo> {
    return CreditInfo.fromJson(await this.read(`/customer/my-credit/${merchantId}/`));
  }

  async getCreditInfoMap(merchantId: string): Promise<JsonObject> {
    return (await this.getCreditInfo(merchantId)).raw;
  }

  async getCreditHistory(merchantId: string): Promise<CreditRecord[]> {
    const obj = await this.read(`/customer/my-credit/${merchantId}/history/`);
    return asList(pick(obj, 'items', 'data'), (j) => CreditRecord.fromJson(j));
  }

  async repayCredit(merchantId: string, amount: number): Promise<void> {
    await this.write('POST', `/customer/my-credit/${merchantId}/repay/`, JSON.stringify({ amount }));
  }

  async getNotifications(): Promise<AppNotification[]> {
    const obj = await this.read('/customer/notifications/?page=1&size=100');
    return asList(pick(obj, 'items', 'data'), (j) => AppNotification.fromJson(j));
  }

  async markNotificationRead(notificationId: string): Promise<void> {
    await this.write('PUT', `/customer/notifications/${notificationId}/read/`);
  }

  async getUnreadCount(): Promise<number> {
    const obj = await this.read('/customer/notifications/unread-count/');
    return countOf(obj.count, 'count') ?? 0;
  }

  /** The live order events, read with the current token at each connection. */
  eventStream(): EventStream {
    return openEventStream(this, { fetch: this.streamImpl, timers: this.eventTimers });
  }

  // ---- other calls ---------------------------------------------------------------

  /** The merchant application: text fields and document photos, sent without a bearer. */
  async registerMerchantWithDocs(
    fields: Record<string, string>,
    files: Record<string, PickedImage>,
  ): Promise<JsonObject> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const [name, image] of Object.entries(files)) {
      const part = new Blob([image.data], { type: 'application/octet-stream' });
      form.append(name, part, lastSegment(image.path));
    }
    const res = await this.exchange(this.baseUrl + '/customer/register-merchant/', {
      method: 'POST',
      body: form,
    });
    return this.objectOf(res);
  }

  /** The update manifest, or an empty object on any failure (including 5 s without an answer). */
  async checkVersion(): Promise<JsonObject> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), MANIFEST_TIMEOUT_MS);
    try {
      const res = await this.fetchImpl(this.downloadHost + MANIFEST_PATH, {
        method: 'GET',
        headers: { 'Cache-Control': 'no-cache' },
        signal: abort.signal,
      });
      if (res.status !== 200) {
        await discard(res);
        return {};
      }
      const value: unknown = JSON.parse(await res.text());
      return isJsonObject(value) ? value : {};
    } catch {
      return {};
    } finally {
      clearTimeout(timer);
    }
  }

  private async getDownloadDir(): Promise<string> {
    const fs = this.fileSystem;
    try {
      return await fs.temporaryDirectory();
    } catch (e) {
      log('API', `获取临时目录失败: ${String(e)}`);
      return fs.systemTemporaryDirectory();
    }
  }

  /**
   * Downloads the installer package into the temporary directory and returns its path.
   * With `expectedSha256` a package whose digest differs is refused.
   */
  async downloadApk(
    url: string,
    onProgress: (share: number) => void,
    expectedSha256?: string,
  ): Promise<string> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error('下载失败: 地址无效');
    }
    const loopback = parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname);
    if (parsed.protocol !== 'https:' && !(loopback && this.allowLoopbackDownloads)) {
      throw new Error('下载失败: 仅支持HTTPS地址');
    }
    const path = (await this.getDownloadDir()).replace(/\/+$/, '') + APK_FILE;
    // No limit on the whole download, which may take minutes: only on a silence of the peer.
    const abort = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const armSilence = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, this.timeoutMs);
    };
    const noAnswer = (e: unknown): NoAnswerError => {
      log('API', `下载中断: ${timedOut ? '超时' : failureText(e)}`);
      return timedOut
        ? new NoAnswerError(TIMED_OUT, 'timeout')
        : new NoAnswerError(NETWORK_FAILED, 'network');
    };
    armSilence();
    try {
      return await this.receiveApk(url, path, abort.signal, armSilence, noAnswer, onProgress, expectedSha256);
    } finally {
      clearTimeout(timer);
    }
  }

  private async receiveApk(
    url: string,
    path: string,
    signal: AbortSignal,
    arrived: () => void,
    noAnswer: (e: unknown) => NoAnswerError,
    onProgress: (share: number) => void,
    expectedSha256: string | undefined,
  ): Promise<string> {
    let res: Response;
    try {
      res = await this.streamImpl(url, { method: 'GET', signal });
    } catch (e) {
      throw noAnswer(e);
    }
    arrived();
    if (res.status !== 200) {
      await discard(res);
      throw new Error(`下载失败: ${res.status}`);
    }
    const announced = Number(res.headers.get('content-length') ?? '');
    const total = Number.isFinite(announced) && announced > 0 ? announced : 0;
    const reader = res.body?.getReader();
    let sink: FileSink;
    try {
      sink = await this.fileSystem.createFile(path);
    } catch (e) {
      await reader?.cancel().catch(() => undefined);
      throw e;
    }
    const kept: Uint8Array[] = [];
    let received = 0;
    let lastReported = 0;
    try {
      while (reader) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (e) {
          throw noAnswer(e);
        }
        const { done, value } = chunk;
        if (done) break;
        arrived();
        await sink.append(value);
        if (expectedSha256) kept.push(value);
        received += value.length;
        if (total >= 1 && (received - lastReported > PROGRESS_STEP || received === total)) {
          onProgress(received / total);
          lastReported = received;
        }
      }
    } finally {
      await reader?.cancel().catch(() => undefined);
      await sink.close();
    }
    if (expectedSha256) {
      const all = new Uint8Array(received);
      let at = 0;
      for (const chunk of kept) {
        all.set(chunk, at);
        at += chunk.length;
      }
      const digest = hex(await crypto.subtle.digest('SHA-256', all));
      if (digest !== expectedSha256.trim().toLowerCase()) throw new Error('下载失败: 安装包校验失败');
    }
    return path;
  }
}
