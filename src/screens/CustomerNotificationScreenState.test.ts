/*
 * Checks the notification state without drawing a page. FakeApi plays the service and records what
 * it is asked, while the callbacks given by page() write to variables that beforeEach renews, so
 * no test sees another's calls. Tests steer an answer by changing the fake's fields before a call,
 * and use deferred promises where the order of answers matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppNotification } from '../models/account';
import { makeNotificationJson } from '../testing/records';
import { deferred } from '../testing/async';
import type { MessageLook } from '../widgets/messages';
import { CustomerNotificationScreenState, formatTime } from './CustomerNotificationScreenState';

/**
 * Goes through fromJson, so the tests hold the same records as the page; a numeric id 1 is then
 * found as '1'. Fields in extra come last and override the others.
 */
const note = (id: number, read: boolean, extra = {}) =>
  AppNotification.fromJson(makeNotificationJson({ id, read, ...extra }));

class FakeApi {
  /**
   * An array is the answer, an Error is thrown, and a function supplies a promise the test settles
   * itself. The default has two unread entries and one read, hence the unread count of 2 in many
   * tests.
   */
  list: AppNotification[] | Error | (() => Promise<AppNotification[]>) = [
    note(1, false),
    note(2, false),
    note(3, true),
  ];
  readonly reads: string[] = [];
  readFails = false;
  allRead: Error | null = null;
  allReads = 0;
  async markAllNotificationsRead(): Promise<void> {
    this.allReads++;
    if (this.allRead) throw this.allRead;
  }
  async getNotifications(): Promise<AppNotification[]> {
    // Read at each call, so changing list affects later loads only; a load already waiting keeps
    // its promise.
    const a = this.list;
    if (a instanceof Error) throw a;
    return typeof a === 'function' ? a() : a;
  }
  async markNotificationRead(id: string): Promise<void> {
    // Recorded before the possible failure: reads counts requests sent, not reads confirmed.
    this.reads.push(id);
    if (this.readFails) throw new Error('通知不存在');
  }
}

let api: FakeApi;
let messages: [string, MessageLook][];
let confirmed: number;
let opened: string[];

function page(): CustomerNotificationScreenState {
  return new CustomerNotificationScreenState({
    api,
    show: (text, look) => messages.push([text, look]),
    // Puts key and message side by side, so a test can check both in a single text.
    fill: (key, values) => `${key}: ${values.message}`,
    readConfirmed: () => confirmed++,
    openOrder: (id) => opened.push(id),
  });
}

beforeEach(() => {
  api = new FakeApi();
  messages = [];
  confirmed = 0;
  opened = [];
});

describe('loading', () => {
  it('lists the notifications in order and counts the unread ones', async () => {
    const p = page();
    expect(p.loading).toBe(true);
    await p.load();
    expect(p.notifications.map((n) => n.id)).toEqual(['1', '2', '3']);
    expect(p).toMatchObject({ loading: false, unread: 2 });
  });

  it('counts none unread when all are read', async () => {
    api.list = [note(1, true), note(2, true)];
    const p = page();
    await p.load();
    expect(p.unread).toBe(0);
  });

  it('ends a failed first load empty with the failure message, and keeps the list on a later failure', async () => {
    api.list = new Error('Exception: 请求失败 (500)');
    const p = page();
    await p.load();
    expect(p).toMatchObject({ loading: false, notifications: [], unread: 0 });
    // The thrown text began with "Exception: ", which errorMessage removes before the message is
    // filled in.
    expect(messages).toEqual([['notification_list_screen.加载失败: 请求失败 (500)', 'error']]);

    api.list = [note(1, false)];
    await p.load();
    // The catch branch of load() touches neither list nor count, so the single entry and the count
    // of 1 from the load before must survive.
    api.list = new Error('网络错误');
    await p.load();
    expect(p.notifications.map((n) => n.id)).toEqual(['1']);
    expect(p.unread).toBe(1);
  });

  it('lets the newest of two overlapping loads decide', async () => {
    const older = deferred<AppNotification[]>();
    api.list = () => older.promise;
    const p = page();
    // load() runs up to its first await at once, so this call already holds the older promise when
    // list is changed on the next line.
    const first = p.load();
    api.list = [note(9, false)];
    await p.load();
    // The late answer belongs to request 1 while the state is at request 2; it must be dropped
    // without touching the list, the count or loading.
    older.resolve([note(1, false), note(2, false)]);
    await first;
    expect(p.notifications.map((n) => n.id)).toEqual(['9']);
    expect(p).toMatchObject({ loading: false, unread: 1 });
  });

  it('changes nothing after the page has closed', async () => {
    const p = page();
    // The request is still sent after dispose(); only its answer is ignored.
    p.dispose();
    await p.load();
    expect(p.notifications).toEqual([]);
  });
});

describe('marking read', () => {
  it('lowers the count once per notification, however often it is tapped', async () => {
    const p = page();
    await p.load();
    // Both requests leave before either is confirmed. The first answer lowers 2 to 1 and stores
    // the id; the second finds the entry read, so it neither lowers the count nor reports again.
    await Promise.all([p.markRead('1'), p.markRead('1')]);
    expect(api.reads).toEqual(['1', '1']);
    expect(p.unread).toBe(1);
    expect(p.isRead(p.notifications[0])).toBe(true);
    expect(confirmed).toBe(1);
  });

  it('sends the request for a read notification too and leaves the count', async () => {
    const p = page();
    await p.load();
    await p.markRead('3');
    expect(api.reads).toEqual(['3']);
    expect(p.unread).toBe(2);
    expect(confirmed).toBe(0);
  });

  it('never counts below zero', async () => {
    const p = page();
    await p.load();
    // Sets the count out of step with the list: entry 1 is still unread, so markRead computes 0 -
    // 1 and the lower bound has to hold it at 0.
    p.unread = 0;
    await p.markRead('1');
    expect(p.unread).toBe(0);
  });

  it('ignores a failed read silently', async () => {
    api.readFails = true;
    const p = page();
    await p.load();
    await p.markRead('1');
    expect(p.unread).toBe(2);
    expect(p.isRead(p.notifications[0])).toBe(false);
    expect(messages).toEqual([]);
  });

  it('applies a confirmation to the list held when it arrives', async () => {
    const p = page();
    await p.load();
    // Holds the reload open so that the read is confirmed between its request and its answer.
    const reload = deferred<AppNotification[]>();
    api.list = () => reload.promise;
    const loading = p.load();
    await p.markRead('1');
    // The reload was answered before the service saw the read: the dot stays off and uncounted.
    reload.resolve([note(1, false), note(2, false), note(4, false)]);
    await loading;
    expect(p.isRead(p.notifications[0])).toBe(true);
    // Three entries arrive flagged unread, but '1' is among the confirmed ids, which outlive a
    // reload: 3 - 1 = 2.
    expect(p.unread).toBe(2);
  });

  it('changes nothing once the page has closed', async () => {
    const p = page();
    await p.load();
    p.dispose();
    await p.markRead('1');
    expect(p.unread).toBe(2);
    expect(confirmed).toBe(0);
  });
});

describe('opening and "全部已读"', () => {
  it('opens the order a tapped notification is about, and marks it read', async () => {
    api.list = [note(1, false, { order_id: '42' }), note(2, false)];
    const p = page();
    await p.load();
    p.open(p.notifications[0]);
    p.open(p.notifications[1]);
    // The second notification names no order, so it is marked read without opening anything.
    expect(opened).toEqual(['42']);
    // open() does not hand back the promise of markRead, so the test has to poll until both
    // confirmations have been applied.
    await expect.poll(() => p.unread).toBe(0);
    expect(api.reads).toEqual(['1', '2']);
  });

  it('marks every notification read once the service confirms, and lets the badge follow', async () => {
    const p = page();
    await p.load();
    await p.markAllRead();
    expect(api.allReads).toBe(1);
    expect(p.unread).toBe(0);
    expect(p.notifications.every((n) => p.isRead(n))).toBe(true);
    expect(confirmed).toBe(1);
  });

  it('keeps the dots and says why when the service refuses', async () => {
    api.allRead = new Error('Exception: 请求失败 (500)');
    const p = page();
    await p.load();
    await p.markAllRead();
    expect(p).toMatchObject({ unread: 2, markingAll: false });
    expect(p.isRead(p.notifications[0])).toBe(false);
    // Unlike a failed load, this failure is shown without a translated lead-in.
    expect(messages).toEqual([['请求失败 (500)', 'error']]);
    expect(confirmed).toBe(0);
  });
});

describe('the time line', () => {
  // The dates are built from local parts, so the expected texts hold in any time zone. Seconds are
  // cut off, not rounded: 23:59:59 stays 23:59.
  it.each([
    [new Date(2026, 0, 2, 9, 5, 7, 123), '2026-01-02 09:05'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59'],
    [null, ''],
    [new Date(Number.NaN), ''],
  ])('shows %s as %j', (at, text) => {
    expect(formatTime(at)).toBe(text);
  });

  it('shows a notification without time or body as empty lines', () => {
    const n = AppNotification.fromJson(makeNotificationJson({ created_at: null, body: null }));
    expect(formatTime(n.createdAt)).toBe('');
    expect(n.body ?? '').toBe('');
  });
});
