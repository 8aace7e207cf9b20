// The other pages of the app open in the same browser share its stored session: a lock so
// that one of them renews at a time, and a channel that tells the others what happened.

/** What a page tells the others; never a token (they read those from the store). */
export type SessionMessage = 'renewed' | 'signedOut';

export interface SessionTabs {
  /** Runs `fn` while no other page runs one under `name` (where the browser can say). */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
  post(message: SessionMessage): void;
  /** Returns the function that stops listening. */
  listen(onMessage: (message: SessionMessage) => void): () => void;
}

const CHANNEL = 'customer-session';
const MESSAGES: readonly string[] = ['renewed', 'signedOut'] satisfies SessionMessage[];

interface LockManagerLike {
  request<T>(name: string, fn: () => Promise<T>): Promise<T>;
}

let shared: SessionTabs | null | undefined;

/** The page's one link to its sibling pages; null outside a browser page. */
export function browserTabs(): SessionTabs | null {
  if (shared !== undefined) return shared;
  const hasWindow = typeof window !== 'undefined';
  const locks = hasWindow
    ? (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks
    : undefined;
  const Channel = hasWindow && typeof BroadcastChannel === 'function' ? BroadcastChannel : undefined;
  shared = hasWindow ? tabsOver(locks, Channel) : null;
  return shared;
}

/** Built from what the browser offers: without locks work runs as it comes, without a channel nobody hears. */
export function tabsOver(
  locks: LockManagerLike | undefined,
  Channel: (new (name: string) => BroadcastChannel) | undefined,
  name = CHANNEL,
): SessionTabs {
  const listeners = new Set<(message: SessionMessage) => void>();
  let channel: BroadcastChannel | null = null;
  const open = (): BroadcastChannel | null => {
    if (channel || !Channel) return channel;
    channel = new Channel(name);
    channel.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data !== 'string' || !MESSAGES.includes(data)) return;
      for (const listener of [...listeners]) listener(data as SessionMessage);
    };
    return channel;
  };
  return {
    async exclusive(lockName, fn) {
      if (!locks) return fn();
      return locks.request(lockName, fn);
    },
    post(message) {
      open()?.postMessage(message);
    },
    listen(onMessage) {
      listeners.add(onMessage);
      open();
      return () => {
        listeners.delete(onMessage);
        if (listeners.size === 0 && channel) {
          channel.close();
          channel = null;
        }
      };
    },
  };
}
