// The notification centre: the customer's notifications with their read state and the number
// still unread; a tap marks one read once the service confirms it.
import type { AppNotification } from '../models/account';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { errorMessage } from '../utils/errors';
import type { MessageLook } from '../widgets/messages';

export interface NotificationApi {
  getNotifications(): Promise<AppNotification[]>;
  markNotificationRead(notificationId: string): Promise<void>;
  markAllNotificationsRead(): Promise<void>;
}

export interface NotificationDeps {
  api: NotificationApi;
  show(text: string, look: MessageLook): void;
  /** The text of a key with its "{name}" places filled. */
  fill(key: string, values: Record<string, string>): string;
  /** A read was confirmed: the app-wide count behind the tab badge may refresh. */
  readConfirmed?(): void;
  /** Opens the detail of the order a notification is about. */
  openOrder?(orderId: string): void;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD HH:MM" in local time; the empty text for none. */
export function formatTime(at: Date | null): string {
  if (at === null || Number.isNaN(at.getTime())) return '';
  const year = String(at.getFullYear()).padStart(4, '0');
  const full =
    `${year}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  return full.length >= 16 ? full.slice(0, 16) : full;
}

export class CustomerNotificationScreenState extends ChangeNotifier {
  notifications: AppNotification[] = [];
  loading = true;
  unread = 0;
  /** "全部已读" is waiting for the service. */
  markingAll = false;
  disposed = false;
  /** Ids the service confirmed as read while this page is shown. */
  private readonly readIds = new Set<string>();
  private loadRequest = 0;

  constructor(private readonly deps: NotificationDeps) {
    super();
  }

  dispose(): void {
    this.disposed = true;
  }

  isRead(n: AppNotification): boolean {
    return n.isRead || this.readIds.has(n.id);
  }

  async load(): Promise<void> {
    const request = ++this.loadRequest;
    this.loading = true;
    this.notify();
    try {
      const list = await this.deps.api.getNotifications();
      if (this.disposed || request !== this.loadRequest) return;
      this.notifications = list;
      // Counted the way the dots are drawn, so a read confirmed during the load stays counted.
      this.unread = list.filter((n) => !this.isRead(n)).length;
    } catch (e) {
      if (this.disposed || request !== this.loadRequest) return;
      this.deps.show(
        this.deps.fill('notification_list_screen.加载失败', { message: errorMessage(e) }),
        'error',
      );
    }
    this.loading = false;
    this.notify();
  }

  /** A tap on a card: it is marked read, and a notification about an order opens that order. */
  open(n: AppNotification): void {
    void this.markRead(n.id);
    if (n.orderId !== null) this.deps.openOrder?.(n.orderId);
  }

  /** "全部已读": every notification counts as read once the service confirms it. */
  async markAllRead(): Promise<void> {
    if (this.markingAll) return;
    this.markingAll = true;
    this.notify();
    try {
      await this.deps.api.markAllNotificationsRead();
      if (this.disposed) return;
      for (const n of this.notifications) this.readIds.add(n.id);
      this.unread = 0;
      this.deps.readConfirmed?.();
    } catch (e) {
      if (!this.disposed) this.deps.show(errorMessage(e), 'error');
    } finally {
      this.markingAll = false;
      if (!this.disposed) this.notify();
    }
  }

  /** Sent for read notifications too; a failure changes nothing and says nothing. */
  async markRead(notificationId: string): Promise<void> {
    try {
      await this.deps.api.markNotificationRead(notificationId);
    } catch {
      return;
    }
    if (this.disposed) return;
    const shown = this.notifications.find((n) => n.id === notificationId);
    const wasUnread = shown !== undefined && !this.isRead(shown);
    this.readIds.add(notificationId);
    if (wasUnread) this.unread = Math.max(0, this.unread - 1);
    this.notify();
    if (wasUnread) this.deps.readConfirmed?.();
  }
}
