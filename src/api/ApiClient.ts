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
import { log } from '../utils/log';
import { openEventStream, type EventStream } from './eventStream';

const TOKEN_KEY = 'customer_token';
const REFRESH_KEY = 'customer_refresh_token';
const CUSTOMER_KEY = 'customer_info';

const SESSION_EXPIRED = '登录已过期，请重新登录';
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
}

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
  /** The refresh in flight, shared by every request that meets 401 meanwhile. */
  private refreshing: Promise<boolean> | null = null;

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
   * One GET with the session's headers, without the refresh on 401 and without reading the
   * status: for a caller that decides itself which answers count (the courier tracking).
   */
  sendGetOnce(path: string): Promise<Response> {
    return this.send('GET', this.ensureLeadingSlash(path));
  }

  /** Sends once; a retry builds a fresh request, so it carries the current token. */
  private send(
    method: string,
    path: string,
    body?: string,
    extraHeaders?: Record<string, string>,
  ): Promise<Response> {
    const headers = { ...this.headers(), ...extraHeaders };
    return this.fetchImpl(this.baseUrl + path, { method, headers, body });
  }

  private async withAuthRetry(request: () => Promise<Response>): Promise<Response> {
    const sentWith = this.accessToken;
    const first = await request();
    if (first.status !== 401) return first;
    await discard(first);
    // Another request renewed the token while this one was under way: just repeat.
    if (this.accessToken !== null && this.accessToken !== sentWith) return request();
    const renewed = await this.sharedRefresh();
    if (!renewed) {
      this.forceLogout();
      throw new Error(SESSION_EXPIRED);
    }
    return request();
  }

  // The service rotates the refresh token, so parallel refreshes would present a spent one.
  private sharedRefresh(): Promise<boolean> {
    if (!this.refreshing) {
      this.refreshing = this.tryRefresh().finally(() => {
        this.refreshing = null;
      });
    }
    return this.refreshing;
  }

  private async tryRefresh(): Promise<boolean> {
    const presented = this.refreshToken;
    if (presented === null || presented === '') return false;
    // Signed out or signed in anew while the answer was under way: that answer belongs to a
    // session that no longer exists and must not come back; the request repeats as it is now.
    const superseded = () => this.refreshToken !== presented;
    try {
      const res = await this.fetchImpl(this.baseUrl + '/customer/refresh/', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: presented }),
      });
      if (superseded()) {
        await discard(res);
        return true;
      }
      if (res.status === 200) {
        const obj = asMap(parse(await res.text(), true));
        if (superseded()) return true;
        this.accessToken = textOf(obj.access_token);
        const next = textOf(obj.refresh_token);
        if (next !== null) this.refreshToken = next;
        await this.persistSession();
        return true;
      }
      await discard(res);
    } catch (e) {
      log('API', `Token刷新失败: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (superseded()) return true;
    this.accessToken = null;
    this.refreshToken = null;
    return false;
  }

  private forceLogout(): void {
    if (this.loggingOut) return;
    // A short-lived client never held the session: the stored one belongs to the app's client.
    if (this.accessToken === null && this.customer === null && this.customerJson === null) return;
    this.loggingOut = true;
    this.accessToken = null;
    this.refreshToken = null;
    this.customer = null;
    this.customerJson = null;
    const store = this.store;
    for (const key of [TOKEN_KEY, REFRESH_KEY, CUSTOMER_KEY]) {
      store.delete(key).catch((e: unknown) => log('API', `清除会话失败: ${String(e)}`));
    }
    ApiClient.onForceLogout?.();
  }

  /** Lets every status below 300 and 401 pass; otherwise raises the service's "detail". */
  private async checkStatus(response: Response): Promise<void> {
    const status = response.status;
    if (status < 300 || status === 401) return;
    let message = `请求失败 (${status})`;
    try {
      const detail = textOf(asMap(parse(await response.text())).detail);
      if (detail !== null) message = detail;
    } catch {
      // not JSON: the status alone
    }
    throw new Error(message);
  }

  private async objectOf(response: Response): Promise<JsonObject> {
    await this.checkStatus(response);
    return asMap(parse(await response.text()));
  }

  private async nothingOf(response: Response): Promise<void> {
    await this.refuseUnauthorised(response);
    await this.checkStatus(response);
    await discard(response);
  }

  /** For calls that change something: an unauthorised answer must not read as done. */
  private async writtenObjectOf(response: Response): Promise<JsonObject> {
    await this.refuseUnauthorised(response);
    return this.objectOf(response);
  }

  private async refuseUnauthorised(response: Response): Promise<void> {
    if (response.status !== 401) return;
    let message = SESSION_EXPIRED;
    try {
      message = textOf(asMap(parse(await response.text())).detail) ?? SESSION_EXPIRED;
    } catch {
      // not JSON: the plain message
    }
    throw new Error(message);
  }

  private getOnce(path: string): Promise<JsonObject> {
    return this.send('GET', path).then((r) => this.objectOf(r));
  }

  /** GET with one refresh on 401; `params` replace the path's own query. */
  async get(path: string, params?: Record<string, string>): Promise<JsonObject> {
    const address = withQuery(this.baseUrl + this.ensureLeadingSlash(path), params);
    const res = await this.withAuthRetry(() =>
      this.fetchImpl(address, { method: 'GET', headers: this.headers() }),
    );
    return this.objectOf(res);
  }

  /** POST of a JSON body with one refresh on 401. */
  async post(path: string, body: JsonObject): Promise<JsonObject> {
    const address = this.baseUrl + this.ensureLeadingSlash(path);
    const text = JSON.stringify(body);
    const res = await this.withAuthRetry(() =>
      this.fetchImpl(address, { method: 'POST', headers: this.headers(), body: text }),
    );
    return this.objectOf(res);
  }

  // ---- session -------------------------------------------------------------------

  /** Writes what is held; an entry whose value is none is left as it is. */
  async persistSession(): Promise<void> {
    const store = this.store;
    if (this.accessToken !== null) await store.write(TOKEN_KEY, this.accessToken);
    if (this.refreshToken !== null) await store.write(REFRESH_KEY, this.refreshToken);
    if (this.customerJson !== null) await store.write(CUSTOMER_KEY, JSON.stringify(this.customerJson));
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
    this.accessToken = token;
    this.refreshToken = refresh;
    this.customerJson = json;
    this.customer = CustomerInfo.fromJson(json);
    return true;
  }

  async clearSession(): Promise<void> {
    const store = this.store;
    try {
      await store.delete(TOKEN_KEY);
      await store.delete(REFRESH_KEY);
      await store.delete(CUSTOMER_KEY);
    } finally {
      // A store that fails must not leave a signed-out app holding the session.
      this.accessToken = null;
      this.refreshToken = null;
      this.customer = null;
      this.customerJson = null;
    }
  }

  private async signIn(path: string, body: JsonObject, fallback: string): Promise<JsonObject> {
    const res = await this.fetchImpl(this.baseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const obj = asMap(parse(await res.text(), true));
    if (res.status !== 200) {
      throw new Error(textOf(obj.detail) ?? `${fallback} (${res.status})`);
    }
    this.accessToken = textOf(obj.access_token);
    this.refreshToken = textOf(obj.refresh_token);
    this.customerJson = obj;
    this.customer = CustomerInfo.fromJson(obj);
    this.loggingOut = false;
    await this.persistSession();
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
    const res = await this.fetchImpl(this.baseUrl + '/customer/register/', {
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
    const obj = await this.send('POST', '/customer/bind-phone/', JSON.stringify({ phone })).then((r) =>
      this.objectOf(r),
    );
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
    const res = await this.withAuthRetry(() => this.send('GET', '/customer/merchants/' + query));
    return this.objectOf(res);
  }

  async getShopTypes(): Promise<JsonObject> {
    const res = await this.withAuthRetry(() => this.send('GET', '/customer/shop-types/'));
    return this.objectOf(res);
  }

  search(q: string): Promise<JsonObject> {
    return this.getOnce('/customer/search/?q=' + encodeURIComponent(q));
  }

  async getMerchantDetail(merchantId: string): Promise<Merchant> {
    return Merchant.fromJson(await this.getOnce(`/customer/merchant-detail/${merchantId}/`));
  }

  async getMerchantInfo(merchantId: string): Promise<JsonObject> {
    return (await this.getMerchantDetail(merchantId)).raw;
  }

  async getCategories(merchantId: string): Promise<JsonObject[]> {
    const obj = await this.getOnce(`/customer/categories/?merchant_id=${merchantId}`);
    const list = pick(obj, 'categories', 'items');
    return list === null ? [] : asMapList(list);
  }

  /** Skips goods that cannot be read, one by one, so one bad item leaves the rest visible. */
  async getGoods(merchantId: string, categoryId?: string | null): Promise<Goods[]> {
    let path = `/customer/goods/?merchant_id=${merchantId}`;
    if (categoryId) path += `&category_id=${categoryId}`;
    log('API', `getGoods: ${this.baseUrl + path}`);
    const obj = await this.getOnce(path);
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
    return this.getOnce('/customer/goods/?' + formEncode(params));
  }

  getPaymentConfig(merchantId: string): Promise<JsonObject> {
    return this.getOnce(`/customer/payment-config/${merchantId}/`);
  }

  // ---- orders --------------------------------------------------------------------

  /** `idempotencyKey` makes a repeat of a lost answer come back as the same order. */
  createOrder(body: JsonObject, options: { idempotencyKey?: string } = {}): Promise<JsonObject> {
    const extra = options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined;
    return this.send('POST', '/customer/my-orders/', JSON.stringify(body), extra).then((r) =>
      this.writtenObjectOf(r),
    );
  }

  async getMyOrders(status?: string | null): Promise<Order[]> {
    let path = '/customer/my-orders/?page=1&size=50';
    if (status) path += `&status=${status}`;
    const obj = await this.getOnce(path);
    return asList(pick(obj, 'items', 'data'), (j) => Order.fromJson(j));
  }

  async getOrderDetail(orderId: string): Promise<Order> {
    return Order.fromJson(await this.getOnce(`/customer/my-orders/${orderId}/`));
  }

  async cancelOrder(orderId: string): Promise<void> {
    await this.nothingOf(await this.send('DELETE', `/customer/my-orders/${orderId}`));
  }

  async markOrderPaid(orderId: string): Promise<void> {
    await this.nothingOf(await this.send('PUT', `/customer/my-orders/${orderId}/paid`));
  }

  getPickupCode(orderId: string): Promise<JsonObject> {
    return this.send('POST', `/customer/my-orders/${orderId}/pickup/`).then((r) => this.objectOf(r));
  }

  /** Without changed lines the body is the empty object, as the service has always taken it. */
  async confirmReceipt(orderId: string, items?: readonly JsonObject[]): Promise<void> {
    const body = items && items.length > 0 ? JSON.stringify({ items }) : '{}';
    await this.nothingOf(await this.send('PUT', `/customer/my-orders/${orderId}/confirm-receipt`, body));
  }

  async rateMerchant(merchantId: string, orderId: string, rating: number, comment: string): Promise<void> {
    const body = JSON.stringify({ order_id: orderId, rating: Math.trunc(rating), comment });
    await this.nothingOf(await this.send('POST', `/customer/merchant/${merchantId}/rate/`, body));
  }

  // ---- addresses and maps --------------------------------------------------------

  async getAddresses(): Promise<Address[]> {
    const obj = await this.getOnce('/customer/addresses/');
    return asList(pick(obj, 'items', 'data'), (j) => Address.fromJson(j));
  }

  createAddress(body: JsonObject): Promise<JsonObject> {
    return this.send('POST', '/customer/addresses/', JSON.stringify(body)).then((r) =>
      this.writtenObjectOf(r),
    );
  }

  async updateAddress(addressId: string, body: JsonObject): Promise<void> {
    await this.nothingOf(await this.send('PUT', `/customer/addresses/${addressId}/`, JSON.stringify(body)));
  }

  async deleteAddress(addressId: string): Promise<void> {
    await this.nothingOf(await this.send('DELETE', `/customer/addresses/${addressId}/`));
  }

  async setDefaultAddress(addressId: string): Promise<void> {
    await this.nothingOf(await this.send('PUT', `/customer/addresses/${addressId}/default/`));
  }

  amapSearch(q: string): Promise<JsonObject> {
    return this.getOnce('/customer/amap/search/?q=' + encodeURIComponent(q));
  }

  amapRegeocode(lat: number, lng: number): Promise<JsonObject> {
    return this.getOnce(`/customer/amap/regeocode/?lat=${floatText(lat)}&lng=${floatText(lng)}`);
  }

  // ---- credit and notifications --------------------------------------------------

  async getCreditInfo(merchantId: string): Promise<CreditInfo> {
    return CreditInfo.fromJson(await this.getOnce(`/customer/my-credit/${merchantId}/`));
  }

  async getCreditInfoMap(merchantId: string): Promise<JsonObject> {
    return (await this.getCreditInfo(merchantId)).raw;
  }

  async getCreditHistory(merchantId: string): Promise<CreditRecord[]> {
    const obj = await this.getOnce(`/customer/my-credit/${merchantId}/history/`);
    return asList(pick(obj, 'items', 'data'), (j) => CreditRecord.fromJson(j));
  }

  async repayCredit(merchantId: string, amount: number): Promise<void> {
    await this.nothingOf(
      await this.send('POST', `/customer/my-credit/${merchantId}/repay/`, JSON.stringify({ amount })),
    );
  }

  async getNotifications(): Promise<AppNotification[]> {
    const obj = await this.getOnce('/customer/notifications/?page=1&size=100');
    return asList(pick(obj, 'items', 'data'), (j) => AppNotification.fromJson(j));
  }

  async markNotificationRead(notificationId: string): Promise<void> {
    await this.nothingOf(await this.send('PUT', `/customer/notifications/${notificationId}/read/`));
  }

  async getUnreadCount(): Promise<number> {
    const obj = await this.getOnce('/customer/notifications/unread-count/');
    return countOf(obj.count, 'count') ?? 0;
  }

  /** The live order events, read with the current token at each connection. */
  eventStream(): EventStream {
    return openEventStream(this, { fetch: this.streamImpl });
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
    const res = await this.fetchImpl(this.baseUrl + '/customer/register-merchant/', {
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
    const res = await this.streamImpl(url, { method: 'GET' });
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
        const { done, value } = await reader.read();
        if (done) break;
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
