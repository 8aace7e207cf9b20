// Assembles the service: settings, database, seed, routes, event hub and simulator.
import { randomBytes } from 'node:crypto';
import { type Server, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import { getMeta, isBusy, openDatabase } from './db.ts';
import { HashQueue, TokenStore } from './auth.ts';
import { EventHub } from './events.ts';
import { HttpError } from './errors.ts';
import { compressJson } from './compress.ts';
import { nestsDeeper } from './validate.ts';
import { AttemptLimiter, DEFAULT_LIMITS } from './limits.ts';
import { PhotoStore } from './uploads.ts';
import type { Ctx } from './orders.ts';
import { makePackage } from './media.ts';
import { checkTimeZone } from './time.ts';
import { seedScenario } from './seed/scenarios.ts';
import { rebaseSeed } from './seed/orders.ts';
import { Simulator } from './simulator.ts';
import { createControl, type RequestRecord, type ServiceControl } from './control.ts';
import type { RunningService, ServiceOptions } from './options.ts';
import {
  ALWAYS,
  knownClientError,
  SECURITY_HEADERS,
  type Service,
  type Settings,
  type UpdateInfo,
} from './shared.ts';
import { accountRoutes } from './routes/account.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { orderRoutes } from './routes/orders.ts';
import { profileRoutes } from './routes/profile.ts';
import { eventRoutes } from './routes/events.ts';
import { applicationRoutes } from './routes/application.ts';
import { staticRoutes } from './routes/static.ts';

const MAX_BODY_DEPTH = 8;

/**
 * Keys whose values must not reach the request records. A new request field that carries a secret
 * has to be added here under its exact name.
 */
const SECRET_KEYS = new Set(['password', 'refresh_token', 'access_token', 'code', 'token']);

/**
 * Builds a shallow copy, because the same body object belongs to the request. {phone: "1",
 * password: "x"} becomes {phone: "1", password: "***"}; null, arrays and plain values come back as
 * they are.
 */
function redact(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return body;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) out[k] = SECRET_KEYS.has(k) ? '***' : v;
  return out;
}

/**
 * The spread order matters: a caller's headers may replace the security defaults, but the content
 * type comes last and stays JSON.
 */
function sendError(
  reply: FastifyReply,
  status: number,
  detail: string,
  headers: Record<string, string> = {},
): FastifyReply {
  return reply
    .code(status)
    .headers({ ...SECURITY_HEADERS, ...headers, 'content-type': 'application/json; charset=utf-8' })
    .send({ detail });
}

/** Refusals made before a request reaches the framework: written straight to the socket. */
function clientError(err: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  // After a reset or on a destroyed socket there is nobody left to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let detail = '请求格式错误';
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') [status, detail] = [408, '请求超时'];
  else if (err.code === 'HPE_HEADER_OVERFLOW') {
    // The request line alone filled the header space: the address is what is too long.
    const line = Buffer.isBuffer(err.rawPacket) ? err.rawPacket.indexOf('\r\n') : 0;
    // The first CRLF ends the request line. If none was found (-1) or it lies beyond byte 8192,
    // the address is to blame and the answer is 414; a CRLF at byte 40 means the other headers
    // filled the space, so 431. Without a raw packet, line is 0 and the answer is also 431.
    [status, detail] = line === -1 || line > 8192 ? [414, '请求地址过长'] : [431, '请求头过大'];
  }
  const body = JSON.stringify({ detail });
  // Each header carries its own CRLF, so the block can be placed directly before the connection
  // header below.
  const head = Object.entries(SECURITY_HEADERS)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  if (socket.writable) {
    // The length must count bytes, not characters: the timeout body has 17 characters but 25 bytes
    // in UTF-8, and a shorter figure would cut the JSON off.
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: application/json; charset=utf-8\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\n${head}connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * At most `max` open connections per client address: one more is closed as it opens, before
 * anything of it is read, so one address cannot hold every descriptor.
 */
function limitConnections(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const from = socket.remoteAddress ?? '';
    const n = open.get(from) ?? 0;
    if (n >= max) {
      socket.destroy();
      return;
    }
    open.set(from, n + 1);
    socket.once('close', () => {
      const left = (open.get(from) ?? 1) - 1;
      if (left > 0) open.set(from, left);
      else open.delete(from);
    });
  });
}

/**
 * Errors raised outside the normal route handling. They arrive through the frameworkErrors option,
 * not the error handler; a code not listed gets a plain 400.
 */
const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, '请求地址无效'],
  FST_ERR_MAX_PARAM_LENGTH: [414, '请求地址过长'],
};

export async function buildService(options: ServiceOptions): Promise<RunningService> {
  const timeZone = options.timeZone ?? 'Asia/Shanghai';
  checkTimeZone(timeZone);
  const now = options.now ?? Date.now;
  const db = openDatabase(options.dbPath ?? ':memory:', options.busyTimeoutMs);
  try {
    if (getMeta(db, 'scenario') === null) seedScenario(db, options.scenario ?? 'demo', now());
    else rebaseSeed(db, now());
  } catch (e) {
    db.close();
    throw e;
  }

  let origin = options.publicOrigin ?? '';
  const hub = new EventHub(db, now);
  const ctx: Ctx = { db, now, tz: timeZone, hub, origin: () => origin };
  const settings: Settings = {
    accessTokenTtlS: options.accessTokenTtlS ?? 7200,
    refreshTokenTtlS: options.refreshTokenTtlS ?? 30 * 86400,
    refreshGraceS: options.refreshGraceS ?? 10,
    sessionMaxAgeS: options.sessionMaxAgeS ?? 30 * 86400,
    wechatDev: options.wechatDev ?? false,
    timeZone,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    maxEventStreams: options.maxEventStreams ?? 500,
    maxEventStreamsPerCustomer: options.maxEventStreamsPerCustomer ?? 5,
    maxEventStreamsPerAddress: options.maxEventStreamsPerAddress ?? 50,
  };
  const u = options.update ?? {};
  const version = u.version ?? '1.0.0';
  const build = u.build ?? '1';
  const update: UpdateInfo = {
    version,
    build,
    force: u.force ?? false,
    notes: u.notes ?? '',
    pkg: makePackage(u.packageBytes ?? 1024 * 1024, `${version}.${build}`),
  };
  const simulator = new Simulator(
    ctx,
    options.simulateMerchant ?? false,
    options.simulateDelaysMs ?? [4000, 8000, 12000],
    options.simulatorTimers,
  );
  const svc: Service = {
    ctx,
    db,
    settings,
    tokens: new TokenStore(db, now, {
      accessTtlS: settings.accessTokenTtlS,
      refreshTtlS: settings.refreshTokenTtlS,
      graceS: settings.refreshGraceS,
      maxAgeS: settings.sessionMaxAgeS,
    }),
    hashes: new HashQueue(settings.limits.hashQueue),
    limiter: new AttemptLimiter(now, settings.limits, settings.limits.attemptKeys),
    photos: new PhotoStore(
      db,
      now,
      settings.limits,
      options.uploadsDir ?? null,
      options.dbPath ?? ':memory:',
    ),
    simulator,
    update,
    origin: () => origin,
    lastMerchant: new Map(),
    heartbeatMs: options.heartbeatMs ?? 15_000,
  };

  const debug = options.debug ?? false;
  const requestTimeoutMs = (options.requestTimeoutS ?? 120) * 1000;
  const app: FastifyInstance = Fastify({
    logger: options.log ?? false,
    bodyLimit: 64 * 1024,
    // A body must arrive whole within the request limit, and a connection that moves no byte
    // for the idle limit goes (event streams exempt themselves; their heartbeat is the traffic).
    requestTimeout: requestTimeoutMs,
    connectionTimeout: (options.connectionIdleS ?? 30) * 1000,
    // Given to the server as it is made too: set afterwards, Node does not enforce it.
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: requestTimeoutMs > 0 ? Math.min(60_000, requestTimeoutMs) : 60_000,
      connectionsCheckingInterval: Math.min(5000, Math.max(100, requestTimeoutMs / 4)),
    },
    forceCloseConnections: true,
    // Connections are cut at close; a request that still arrives is answered as usual.
    return503OnClosing: false,
    genReqId: () => randomBytes(6).toString('hex'),
    clientErrorHandler: clientError,
    frameworkErrors: (err, _req, reply) => {
      const [status, detail] = FRAMEWORK_ERRORS[err.code] ?? [400, '请求无效'];
      return sendError(reply, status, detail);
    },
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 100 },
  });
  app.decorateRequest('customerId', 0);
  limitConnections(app.server, options.maxConnectionsPerAddress ?? 128);

  // The app sends its JSON content type on every request, bodiless PUTs and DELETEs too.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if ((body as string).trim() === '') return done(null, undefined);
    jsonParser(req, body as string, (err, value) => {
      if (err) return done(err);
      // No body of this service nests deeper than an order's lines; deeper is refused here,
      // before anything walks it.
      if (nestsDeeper(value, MAX_BODY_DEPTH)) return done(new HttpError(400, '请求体层级过深'));
      done(null, value);
    });
  });
  await app.register(multipart, {
    limits: { fileSize: 8 * 1024 * 1024, files: 5, fields: 12, fieldSize: 2048, parts: 20, headerPairs: 100 },
  });

  const requests: RequestRecord[] = [];
  app.addHook('onRequest', async (req, reply) => {
    reply.headers(ALWAYS);
    // Off: no other origin may call (the browser build is same-origin, the phones call natively).
    if (options.cors === false) return;
    if (req.method === 'OPTIONS') {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Cache-Control, Idempotency-Key')
        .header('access-control-max-age', '600')
        .send();
      return reply;
    }
  });
  // Answers name their own caching when they may be kept (pictures, packages); the rest
  // may carry a customer's data and are never stored.
  app.addHook('onSend', async (req, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    if (options.cors === false) reply.removeHeader('access-control-allow-origin');
    return compressJson(req, reply, payload);
  });
  app.addHook('onResponse', async (req, reply) => {
    const [path, query = ''] = req.url.split('?');
    requests.push({ method: req.method, path, query, body: redact(req.body), status: reply.statusCode });
    if (requests.length > 300) requests.splice(0, requests.length - 300);
  });
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof HttpError) return sendError(reply, err.statusCode, err.detail, err.headers);
    const known = knownClientError(err);
    if (known) return sendError(reply, known[0], known[1]);
    if (err instanceof SyntaxError) return sendError(reply, 400, '请求体不是有效的JSON');
    // Another process (the merchant command) held the write lock past the busy wait: nothing
    // was written, and the same request shortly after will most likely pass.
    if (isBusy(err)) return sendError(reply, 503, '服务器繁忙，请稍后重试', { 'retry-after': '1' });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, status, '请求无效');
    // One line per failure, named by the request id the answer carries; the stack only when debugging.
    const route = req.routeOptions.url ?? '(no route)';
    const what = `${err.name}: ${String(err.message).split('\n')[0].slice(0, 200)}`;
    if (debug) console.error(`[service] internal error, request ${req.id}, ${req.method} ${route}:`, err);
    else console.error(`[service] internal error, request ${req.id}, ${req.method} ${route}: ${what}`);
    return sendError(reply, 500, `服务器内部错误（请求编号 ${req.id}）`);
  });
  app.setNotFoundHandler((_req, reply) => sendError(reply, 404, '接口不存在'));

  await app.register(
    async (api) => {
      await accountRoutes(api, svc);
      await catalogueRoutes(api, svc);
      await orderRoutes(api, svc);
      await profileRoutes(api, svc);
      await eventRoutes(api, svc);
      await applicationRoutes(api, svc);
    },
    { prefix: '/api/v1' },
  );
  await staticRoutes(app, svc);

  try {
    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  } catch (e) {
    db.close();
    throw e;
  }
  const port = (app.server.address() as { port: number }).port;
  const listening = `http://${options.host && options.host !== '0.0.0.0' ? options.host : '127.0.0.1'}:${port}`;
  if (!origin) origin = listening;
  hub.start();

  const control: ServiceControl = createControl(svc, requests);
  let closed = false;
  return {
    origin: listening,
    baseUrl: listening + '/api/v1',
    port,
    control,
    async close() {
      if (closed) return;
      closed = true;
      simulator.stop();
      hub.stop();
      hub.closeAll();
      await app.close();
      db.close();
      svc.photos.close();
    },
  };
}
