// `npm run service`: the local customer service from environment settings.
// `--reset` deletes the database first and starts from fresh seed data.
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DEFAULT_LIMITS as D } from './limits.ts';
import { startService } from './service.ts';

/**
 * An unset or empty variable gives the fallback. Otherwise only "1" or "true", in either letter
 * case, counts as on: SERVICE_CORS=yes reads as false although its fallback is true.
 */
function flag(name: string, fallback: boolean): boolean {
  const v = process.env[name];
  if (v === undefined || v === '') return fallback;
  return v === '1' || v.toLowerCase() === 'true';
}

/**
 * Zero and fractions pass. Text that is no number, a negative value or Infinity throws with the
 * variable's name, so a mistyped setting stops the start instead of being replaced by the
 * fallback.
 */
function number(name: string, fallback: number): number {
  const v = process.env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number, got "${v}"`);
  return n;
}

/**
 * The upload settings are given in megabytes but handed on in bytes. Each default is divided by MB
 * first so that both sources share a unit: 100 * MB becomes 100, then 100 * MB again.
 */
const MB = 1024 * 1024;
const dbPath = process.env.SERVICE_DB || 'data/service.db';
/**
 * Without a setting of its own the folder sits beside the database: data/service.db gives
 * data/uploads. Using || makes an empty variable count as unset.
 */
const uploadsDir = process.env.SERVICE_UPLOADS || join(dirname(dbPath), 'uploads');
// This has to happen before startService, while this process does not yet have the database open.
if (process.argv.includes('--reset')) {
  // SQLite keeps recent writes in the -wal file and its index in -shm, so they must go together
  // with the main file. With force, a file that does not exist is no error.
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
  rmSync(uploadsDir, { recursive: true, force: true });
  console.log(`[service] reset: ${dbPath} and ${uploadsDir} removed`);
}

const port = number('SERVICE_PORT', 8787);
/**
 * The settings are all read before the call is made, so a bad number throws before anything
 * listens. The lines below run only once the service has started.
 */
const service = await startService({
  port,
  host: process.env.SERVICE_HOST || '127.0.0.1',
  dbPath,
  scenario: process.env.SERVICE_SCENARIO || 'demo',
  accessTokenTtlS: number('ACCESS_TOKEN_TTL_S', 7200),
  refreshTokenTtlS: number('REFRESH_TOKEN_TTL_S', 30 * 86400),
  refreshGraceS: number('REFRESH_GRACE_S', 10),
  sessionMaxAgeS: number('SESSION_MAX_AGE_S', 30 * 86400),
  limits: {
    signInPerPhone: number('LIMIT_SIGNIN_PER_PHONE', D.signInPerPhone),
    signInPerPhoneAllAddresses: number('LIMIT_SIGNIN_PER_PHONE_ALL', D.signInPerPhoneAllAddresses),
    signInPerAddress: number('LIMIT_SIGNIN_PER_ADDRESS', D.signInPerAddress),
    registerPerPhone: number('LIMIT_REGISTER_PER_PHONE', D.registerPerPhone),
    registerPerAddress: number('LIMIT_REGISTER_PER_ADDRESS', D.registerPerAddress),
    registerPerAddressDay: number('LIMIT_REGISTER_PER_ADDRESS_DAY', D.registerPerAddressDay),
    applyPerPhone: number('LIMIT_APPLY_PER_PHONE', D.applyPerPhone),
    applyPerAddress: number('LIMIT_APPLY_PER_ADDRESS', D.applyPerAddress),
    delayS: number('LIMIT_DELAY_S', D.delayS),
    maxDelayS: number('LIMIT_DELAY_MAX_S', D.maxDelayS),
    uploadBytesPerAddressDay: number('UPLOAD_MB_PER_ADDRESS_DAY', D.uploadBytesPerAddressDay / MB) * MB,
    uploadBytesPerRequest: number('UPLOAD_MB_PER_REQUEST', D.uploadBytesPerRequest / MB) * MB,
    uploadBytesTotal: number('UPLOAD_MB_TOTAL', D.uploadBytesTotal / MB) * MB,
    uploadsAtOnce: number('UPLOADS_AT_ONCE', D.uploadsAtOnce),
    ordersPerMinute: number('LIMIT_ORDERS_PER_MINUTE', D.ordersPerMinute),
    idempotentBytesPerCustomer:
      number('IDEMPOTENT_KB_PER_CUSTOMER', D.idempotentBytesPerCustomer / 1024) * 1024,
    attemptKeys: number('LIMIT_ATTEMPT_KEYS', D.attemptKeys),
    hashQueue: number('HASH_QUEUE_MAX', D.hashQueue),
  },
  busyTimeoutMs: number('SERVICE_BUSY_TIMEOUT_MS', 5000),
  requestTimeoutS: number('SERVICE_REQUEST_TIMEOUT_S', 120),
  connectionIdleS: number('SERVICE_CONNECTION_IDLE_S', 30),
  maxConnectionsPerAddress: number('SERVICE_CONNECTIONS_PER_ADDRESS', 128),
  uploadsDir,
  maxEventStreams: number('EVENT_STREAMS_MAX', 500),
  maxEventStreamsPerCustomer: number('EVENT_STREAMS_PER_CUSTOMER', 5),
  maxEventStreamsPerAddress: number('EVENT_STREAMS_PER_ADDRESS', 50),
  debug: flag('SERVICE_DEBUG', false),
  simulateMerchant: flag('SIMULATE_MERCHANT', false),
  simulateDelaysMs: process.env.SIMULATE_DELAYS_MS
    ? process.env.SIMULATE_DELAYS_MS.split(',').map(Number)
    : undefined,
  wechatDev: flag('WECHAT_DEV', false),
  timeZone: process.env.SERVICE_TZ || 'Asia/Shanghai',
  publicOrigin: process.env.SERVICE_PUBLIC_ORIGIN || undefined,
  update: {
    version: process.env.UPDATE_VERSION || undefined,
    build: process.env.UPDATE_BUILD || undefined,
    force: flag('UPDATE_FORCE', false),
    notes: process.env.UPDATE_NOTES || undefined,
  },
  log: flag('SERVICE_LOG', false),
  cors: flag('SERVICE_CORS', true),
});

console.log(`[service] listening on ${service.origin} (API ${service.baseUrl}, database ${dbPath})`);
console.log('[service] demo account 13800138000 / demo1234');

let stopping = false;
/**
 * Closes the service before the process exits. The flag is set before the first await, so a second
 * signal during the closing returns at once and does not close twice.
 */
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await service.close();
  process.exit(0);
}
// Having a handler turns off Node's default of ending at once on the signal; the process now ends
// through stop.
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
