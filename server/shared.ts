// What the route modules share, below them and below the assembly in app.ts: the service's
// parts, the customer guard, the client's address, the headers every answer carries and the
// merchant a customer works with.
import type { FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import type { HashQueue, TokenStore } from './auth.ts';
import type { AttemptLimiter, LimitSettings } from './limits.ts';
import type { PhotoStore } from './uploads.ts';
import type { Ctx } from './orders.ts';
import type { Package } from './media.ts';
import type { Simulator } from './simulator.ts';
import { linkOf, merchantById, type MerchantRow, primaryMerchantId } from './catalogue.ts';
import { notFound, unauthorized } from './errors.ts';

export interface UpdateInfo {
  version: string;
  build: string;
  force: boolean;
  notes: string;
  pkg: Package;
}

export interface Settings {
  accessTokenTtlS: number;
  refreshTokenTtlS: number;
  refreshGraceS: number;
  sessionMaxAgeS: number;
  wechatDev: boolean;
  timeZone: string;
  limits: LimitSettings;
  maxEventStreams: number;
  maxEventStreamsPerCustomer: number;
  maxEventStreamsPerAddress: number;
}

/** What the route modules share. */
export interface Service {
  ctx: Ctx;
  db: Db;
  settings: Settings;
  tokens: TokenStore;
  hashes: HashQueue;
  limiter: AttemptLimiter;
  photos: PhotoStore;
  simulator: Simulator;
  update: UpdateInfo;
  origin: () => string;
  /** The merchant each customer last asked about by id (see currentMerchant). */
  lastMerchant: Map<number, number>;
  heartbeatMs: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    customerId: number;
  }
}

export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  return m ? m[1] : null;
}

/** Protects every route of a scope: a valid access token or 401 with a detail. */
export function requireCustomer(svc: Service) {
  return async (req: FastifyRequest): Promise<void> => {
    const token = bearer(req);
    if (!token) throw unauthorized('未登录，请先登录');
    const customerId = svc.tokens.customerOf(token);
    if (customerId === null) throw unauthorized('登录已过期，请重新登录');
    req.customerId = customerId;
  };
}

/** Where a request comes from: the socket's peer; forwarding headers are not believed. */
export function clientAddress(req: FastifyRequest): string {
  return req.socket.remoteAddress ?? req.ip;
}

// On every answer. Bearer tokens, not cookies: any origin may call, nothing ambient is exposed.
export const ALWAYS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};
export const SECURITY_HEADERS: Record<string, string> = { ...ALWAYS, 'cache-control': 'no-store' };

const FASTIFY_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求体过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求格式'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度无效'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求体为空'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求体不是有效的JSON'],
  FST_REQ_FILE_TOO_LARGE: [413, '上传文件过大'],
  FST_FILES_LIMIT: [413, '上传文件过多'],
  FST_FIELDS_LIMIT: [413, '表单字段过多'],
  FST_PARTS_LIMIT: [413, '表单内容过多'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, '请以multipart表单提交'],
  FST_PROTO_VIOLATION: [400, '表单字段名无效'],
};

/** Errors of the framework and the form reader that are the client's fault, with their answer. */
export function knownClientError(err: unknown): [number, string] | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? FASTIFY_ERRORS[code] : undefined;
}

/** A merchant linked to the customer, remembered as the one the customer works with now. */
export function linkedMerchant(svc: Service, customerId: number, merchantId: number | null): MerchantRow {
  const m = merchantId === null ? undefined : merchantById(svc.db, merchantId);
  if (!m || !linkOf(svc.db, customerId, m.id)) throw notFound('商户不存在或未关联');
  svc.lastMerchant.set(customerId, m.id);
  return m;
}

/**
 * The merchant the customer works with now. The app switches merchants without telling
 * the service, so the best signal is the last merchant it asked about by id.
 */
export function currentMerchant(svc: Service, customerId: number): number | null {
  const touched = svc.lastMerchant.get(customerId);
  if (touched !== undefined && linkOf(svc.db, customerId, touched)) return touched;
  return primaryMerchantId(svc.db, customerId);
}
