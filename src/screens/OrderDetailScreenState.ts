import { parseDateTime } from '../models/convert';
import type { JsonObject } from '../models/types';
import type { UrlLauncher } from '../platform/types';
import { riderMarkerLink } from '../services/mapLink';
import { detailStatusLabels, statusLabel } from '../services/orderStatus';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { errorMessage } from '../utils/errors';

/** What the detail screen needs of the client. */
export interface OrderDetailApi {
  getOrderDetail(id: string): Promise<{ raw: JsonObject }>;
  sendGetOnce(path: string): Promise<{ status: number; text(): Promise<string> }>;
}

export interface DetailTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

export interface OrderDetailDeps {
  orderId: string;
  /** Read at every request, so a client replaced after sign-in is used. */
  api: () => OrderDetailApi;
  timers?: DetailTimers;
  /** Opens the rider's map link. */
  launcher?: () => UrlLauncher;
}

export const paymentWindowMs = 3600 * 1000;
export const courierRefreshMs = 15 * 1000;

const defaultTimers: DetailTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

export type BottomBar = 'cancelOrPay' | 'confirmReceipt' | 'reorder' | null;

export class OrderDetailScreenState extends ChangeNotifier {
  order: JsonObject | null = null;
  loading = true;
  errorText: string | null = null;
  paying = false;
  cancelling = false;
  confirming = false;
  repurchasing = false;
  paymentReported = false;
  /** Time left in the payment window, in milliseconds. */
  remainingMs = 0;
  courierInfo: JsonObject | null = null;
  private countdownTimer: unknown = null;
  private deadline: number | null = null;
  private courierTimer: unknown = null;
  private _disposed = false;
  private readonly timers: DetailTimers;

  constructor(private readonly deps: OrderDetailDeps) {
    super();
    this.timers = deps.timers ?? defaultTimers;
  }

  get orderId(): string {
    return this.deps.orderId;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  init(): void {
    void this.load();
  }

  dispose(): void {
    this._disposed = true;
    this.stopCountdown();
    this.stopCourierRefresh();
  }

  /** Loads the order; no guard: the last answer wins. */
  async load(): Promise<void> {
    if (this._disposed) return;
    this.loading = true;
    this.errorText = null;
    this.notify();
    try {
      const order = (await this.deps.api().getOrderDetail(this.deps.orderId)).raw;
      if (this._disposed) return;
      this.order = order;
      this.loading = false;
      this.notify();
      this.initCountdown(order);
      void this.loadCourierTracking();
    } catch (e) {
      if (this._disposed) return;
      this.errorText = errorMessage(e);
      this.loading = false;
      this.notify();
    }
  }

  /** Starts the one-hour payment countdown of a pending, unpaid order. */
  initCountdown(order: JsonObject): void {
    if (this.paymentReported) return;
    if (order.status !== 'pending') return;
    if (!(numberOf(order.paid_amount) < numberOf(order.total_amount))) return;
    const created = order.created_at;
    if (typeof created !== 'string' || created.length < 19) return;
    const start = parseDateTime(created.slice(0, 19));
    if (!start) return;
    const deadline = start.getTime() + paymentWindowMs;
    this.deadline = deadline;
    this.remainingMs = Math.max(0, deadline - this.timers.now());
    this.stopCountdown();
    if (this.remainingMs > 0) {
      this.countdownTimer = this.timers.setInterval(() => this.tick(), 1000);
    }
    this.notify();
  }

  private tick(): void {
    if (this._disposed) return;
    // One second per tick, but never more than the deadline leaves: timers stall while the
    // app is in the background, and the countdown must not come back showing stale time.
    const left = this.deadline === null ? Infinity : this.deadline - this.timers.now();
    this.remainingMs = Math.max(0, Math.min(this.remainingMs - 1000, left));
    this.notify();
    if (this.remainingMs === 0) {
      this.stopCountdown();
      void this.load();
    }
  }

  /** Asks for the courier's position once; a live courier status refreshes every 15 seconds. */
  async loadCourierTracking(): Promise<void> {
    // Sent once, outside the session renewal: a refused answer here must neither renew the
    // token nor sign the customer out, and only a 200 replaces what the card shows.
    let answer: unknown;
    try {
      const res = await this.deps.api().sendGetOnce('/customer/dada-tracking/' + this.deps.orderId + '/');
      if (res.status !== 200) return;
      answer = JSON.parse(await res.text());
    } catch {
      return; // silent: the card keeps its last content
    }
    if (!isPlainObject(answer)) return;
    if (this._disposed) return;
    this.courierInfo = answer;
    this.notify();
    const status = textOf(answer.status);
    if (status !== '' && status !== 'completed' && status !== 'cancelled') {
      this.stopCourierRefresh();
      this.courierTimer = this.timers.setInterval(() => {
        if (!this._disposed) void this.loadCourierTracking();
      }, courierRefreshMs);
    } else {
      this.stopCourierRefresh();
    }
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== null) this.timers.clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  private stopCourierRefresh(): void {
    if (this.courierTimer !== null) this.timers.clearInterval(this.courierTimer);
    this.courierTimer = null;
  }

  get status(): string {
    return textOf(this.order?.status);
  }

  /** No order yet, a reported payment, or amounts paid in full (neither amount counts as paid). */
  get isPaid(): boolean {
    const o = this.order;
    if (!o) return true;
    if (o.customer_paid === true) return true;
    return numberOf(o.paid_amount) >= numberOf(o.total_amount);
  }

  get isDone(): boolean {
    return this.status === 'completed' || this.status === 'delivered' || this.status === 'cancelled';
  }

  get countdownText(): string {
    return countdownText(this.remainingMs);
  }

  get showCountdown(): boolean {
    return this.remainingMs > 0 && !this.isPaid;
  }

  get showExpired(): boolean {
    return (
      this.order !== null &&
      this.remainingMs === 0 &&
      !this.isPaid &&
      !this.isDone &&
      this.status === 'pending'
    );
  }

  get showCourier(): boolean {
    return this.courierInfo?.has_delivery === true;
  }

  get bottomBar(): BottomBar {
    if (!this.order) return null;
    if (this.status === 'pending' && !this.isPaid) return 'cancelOrPay';
    if (this.status === 'delivered') return 'confirmReceipt';
    if (this.status === 'completed' || this.status === 'cancelled') return 'reorder';
    return null;
  }

  /** The rider's position as a map link, or null when the courier answer has no position. */
  get riderMapLink(): string | null {
    const c = this.courierInfo;
    if (!c) return null;
    const lat = numberOf(c.rider_lat);
    const lng = numberOf(c.rider_lng);
    if (lat === 0 || lng === 0) return null;
    return riderMarkerLink(lat, lng, textOf(c.rider_name));
  }

  /** Opens the rider's position in the map app; false when no app can open the link. */
  async openRiderMap(): Promise<boolean> {
    const link = this.riderMapLink;
    const launcher = this.deps.launcher?.();
    if (!link || !launcher) return false;
    if (!(await launcher.canLaunch(link))) return false;
    await launcher.launch(link, { external: true });
    return true;
  }

  // The bottom bar's actions; they arrive with the order actions and do nothing yet.
  async cancelOrder(): Promise<void> {}

  async markAsPaid(): Promise<void> {}

  async confirmReceipt(): Promise<void> {}

  async repurchase(): Promise<void> {}
}

/** "59:59" under an hour, "1:00:00" from an hour on; fractions of a second are cut off. */
export function countdownText(remainingMs: number): string {
  const total = Math.floor(Math.max(0, remainingMs) / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const mm = String(m).padStart(2, '0');
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

/** One line of the order's history: "F → T (note)", or the note when the status stayed. */
export function logLineText(
  entry: JsonObject,
  translate: (key: string) => string,
): { text: string; date: string } {
  const from = statusLabel(textOf(entry.from_status), detailStatusLabels, translate);
  const to = statusLabel(textOf(entry.to_status), detailStatusLabels, translate);
  const note = textOf(entry.note);
  const created = textOf(entry.created_at);
  let text: string;
  if (from !== to) text = `${from} → ${to}` + (note !== '' ? ` (${note})` : '');
  else text = note !== '' ? note : translate('order_detail_screen.更新');
  return { text, date: created.length >= 16 ? created.slice(0, 16) : '' };
}

export interface ItemRow {
  name: string;
  quantity: number;
  /** Delivered quantity as a whole number; shown when above zero. */
  delivered: number;
  lineTotal: number;
}

export function itemRows(order: JsonObject): ItemRow[] {
  const items = Array.isArray(order.items) ? (order.items as unknown[]) : [];
  return items.filter(isPlainObject).map((line) => {
    const quantity = numberOf(line.quantity);
    return {
      name: textOf(line.goods_name),
      quantity,
      delivered: Math.trunc(numberOf(line.delivered_quantity)),
      lineTotal: quantity * numberOf(line.price),
    };
  });
}

export const paymentMethodNames: Readonly<Record<string, string>> = {
  to_store: 'order_detail_screen.到店付款',
  transfer: 'order_detail_screen.线下转账',
  credit: 'order_detail_screen.记账赊账',
  cod: 'order_detail_screen.货到付款',
};

export const courierStatusLabels: Readonly<Record<string, string>> = {
  waiting: 'order_detail_screen.等待接单',
  accepted: 'order_detail_screen.已接单',
  pickup: 'order_detail_screen.取货中',
  delivering: 'order_detail_screen.配送中',
  completed: 'order_detail_screen.已送达',
};

/** A number of the order JSON; integers and reals alike, anything else 0. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function isPlainObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
