// How the service is started and what a started one offers.
import type { ServiceControl } from './control.ts';
import type { LimitSettings } from './limits.ts';
import type { SimulatorTimers } from './simulator.ts';

export interface ServiceOptions {
  /** 0 = a free port (the default here; main.ts uses SERVICE_PORT). */
  port?: number;
  /** Default '127.0.0.1'. */
  host?: string;
  /** Default ':memory:'. */
  dbPath?: string;
  /** How long a write waits for another process's lock before it is answered 503; default 5000. */
  busyTimeoutMs?: number;
  /** Time a request's body may take to arrive whole, in seconds; default 120 (a merchant application on a slow uplink). */
  requestTimeoutS?: number;
  /** Time a connection may move no byte before it is closed, in seconds; default 30. */
  connectionIdleS?: number;
  /** Open connections from one client address; default 128. */
  maxConnectionsPerAddress?: number;
  /** 'demo' (default) | 'empty account' | 'many goods'; used only when the database is new. */
  scenario?: string;
  accessTokenTtlS?: number;
  refreshTokenTtlS?: number;
  /** How long a spent refresh token still gets the pair that replaced it; default 10 s. */
  refreshGraceS?: number;
  /** Absolute lifetime of a sign-in; default 30 days. */
  sessionMaxAgeS?: number;
  /** Attempt and upload limits; each left out keeps its default (see limits.ts). */
  limits?: Partial<LimitSettings>;
  /** Folder of uploaded photos; default "uploads" beside the database file, a temporary one for ':memory:'. */
  uploadsDir?: string;
  /** Open event streams in all (default 500) and per customer (default 5). */
  maxEventStreams?: number;
  maxEventStreamsPerCustomer?: number;
  /** Open event streams from one client address; default 50. */
  maxEventStreamsPerAddress?: number;
  /** Log the stack of an internal error, not only its line. */
  debug?: boolean;
  /** Advance new orders by themselves (confirm, ship, deliver). */
  simulateMerchant?: boolean;
  /** Delay of each simulated step in ms: confirm, ship, deliver. */
  simulateDelaysMs?: number[];
  /** The clock of those delays (tests); the process's by default. */
  simulatorTimers?: SimulatorTimers;
  /** Accept development WeChat codes ("devwx_" + open id). */
  wechatDev?: boolean;
  /** The published update manifest; by default the same version as the app, so no dialog shows. */
  update?: { version?: string; build?: string; force?: boolean; notes?: string; packageBytes?: number };
  /** Time zone of the date-times sent out; default Asia/Shanghai. */
  timeZone?: string;
  /** Request logging to stdout. */
  log?: boolean;
  /** Clock in epoch ms, for tests that move time. */
  now?: () => number;
  /** Interval of the event stream's keep-alive comment; 15 s unless a test shortens it. */
  heartbeatMs?: number;
  /** Origin written into absolute URLs (package address); default the listening origin. */
  publicOrigin?: string;
  /** Cross-origin permission for any origin; default on. */
  cors?: boolean;
}

export interface RunningService {
  /** 'http://127.0.0.1:PORT' */
  origin: string;
  /** origin + '/api/v1' */
  baseUrl: string;
  port: number;
  close(): Promise<void>;
  /** Direct handles for tests, never reachable over HTTP. */
  control: ServiceControl;
}
