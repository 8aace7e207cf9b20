import type { JsonObject } from '../models/types';
import { ReloadGuard } from '../utils/ReloadGuard';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { errorMessage } from '../utils/errors';

/** What the list needs of the client: the orders, as records keeping their JSON. */
export interface OrderListApi {
  getMyOrders(status?: string): Promise<ReadonlyArray<{ raw: JsonObject }>>;
}

export interface OrderListTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface OrderListDeps {
  /** Read at every load, so a client replaced after sign-in is used. */
  api: () => OrderListApi;
  /** Subscribes to live order events; returns the unsubscribe function. */
  listenToEvents: (onEvent: (event: JsonObject) => void) => () => void;
  /** Opens the detail of an order; resolves when that screen is closed. */
  openDetail: (orderId: string) => Promise<unknown>;
  timers?: OrderListTimers;
}

export interface StatusTab {
  captionKey: string;
  /** Statuses requested for the tab; empty means all orders. */
  filters: readonly string[];
}

export const statusTabs: readonly StatusTab[] = [
  { captionKey: 'order_list_screen.全部', filters: [] },
  { captionKey: 'order_list_screen.待处理', filters: ['pending'] },
  { captionKey: 'order_list_screen.配送中', filters: ['shipped', 'partial'] },
  { captionKey: 'order_list_screen.收货', filters: ['delivered'] },
  { captionKey: 'order_list_screen.完成', filters: ['completed'] },
];

export const tabDebounceMs = 300;

const defaultTimers: OrderListTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class OrderListScreenState extends ChangeNotifier {
  orders: JsonObject[] = [];
  /** Nothing of the selected tab is on screen yet: the full spinner. */
  loading = true;
  /** The cards shown are being reloaded (an event, a pull, a return): they stay meanwhile. */
  reloading = false;
  errorText: string | null = null;
  /** The tab whose orders are on screen; -1 when none are (first load, after a failure). */
  private shownTab = -1;
  private readonly loads = new ReloadGuard(
    () => this.loadOnce(),
    () => this._disposed,
  );
  private selectedTab = 0;
  private tabDebounce: unknown = null;
  private unsubscribe: (() => void) | null = null;
  private _disposed = false;
  private readonly timers: OrderListTimers;

  constructor(private readonly deps: OrderListDeps) {
    super();
    this.timers = deps.timers ?? defaultTimers;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get tabIndex(): number {
    return this.selectedTab;
  }

  /** Starts the first load and listens to order events. */
  init(): void {
    void this.loadOrders();
    this.unsubscribe = this.deps.listenToEvents(() => {
      if (!this._disposed) void this.loadOrders();
    });
  }

  dispose(): void {
    this._disposed = true;
    if (this.tabDebounce !== null) this.timers.clearTimeout(this.tabDebounce);
    this.tabDebounce = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /**
   * The tab selection changed. While the selection still animates the notification is
   * ignored; a settled change reloads after 300 ms, several changes within that time once.
   */
  changeTab(index: number, animating = false): void {
    if (this._disposed || animating) return;
    if (index !== this.selectedTab) {
      this.selectedTab = index;
      this.notify();
    }
    if (this.tabDebounce !== null) this.timers.clearTimeout(this.tabDebounce);
    this.tabDebounce = this.timers.setTimeout(() => {
      this.tabDebounce = null;
      if (!this._disposed) void this.loadOrders();
    }, tabDebounceMs);
  }

  /**
   * Reloads the list for the selected tab. Never more than one load runs; a call during a
   * load makes exactly one more load follow it. Resolves when the list is current.
   */
  loadOrders(): Promise<void> {
    return this.loads.run();
  }

  /** The card was tapped: open the detail, and reload when it is closed. */
  async openOrder(order: JsonObject): Promise<void> {
    const id = order.id === undefined || order.id === null ? '' : String(order.id);
    try {
      await this.deps.openDetail(id);
    } finally {
      if (!this._disposed) void this.loadOrders();
    }
  }

  private async loadOnce(): Promise<void> {
    const tabIndex = this.selectedTab;
    const keepCards = this.shownTab === tabIndex && this.errorText === null;
    this.loading = !keepCards;
    this.reloading = keepCards;
    this.errorText = null;
    this.notify();
    const tab = statusTabs[tabIndex] ?? statusTabs[0];
    try {
      const api = this.deps.api();
      let result: JsonObject[];
      if (tab.filters.length === 0) {
        result = (await api.getMyOrders()).map((o) => o.raw);
      } else if (tab.filters.length === 1) {
        result = (await api.getMyOrders(tab.filters[0])).map((o) => o.raw);
      } else {
        result = [];
        // One after the other, never in parallel.
        for (const status of tab.filters) {
          result.push(...(await api.getMyOrders(status)).map((o) => o.raw));
        }
        result.sort(byCreatedAtDescending);
      }
      if (this._disposed) return;
      this.orders = result;
      this.shownTab = tabIndex;
      this.loading = false;
      this.reloading = false;
      this.notify();
    } catch (e) {
      if (this._disposed) return;
      this.errorText = errorMessage(e);
      this.shownTab = -1;
      this.loading = false;
      this.reloading = false;
      this.notify();
    }
  }
}

/** Newest first, comparing the texts code unit by code unit; a missing date sorts last. */
function byCreatedAtDescending(a: JsonObject, b: JsonObject): number {
  const x = typeof a.created_at === 'string' ? a.created_at : '';
  const y = typeof b.created_at === 'string' ? b.created_at : '';
  return x < y ? 1 : x > y ? -1 : 0;
}
