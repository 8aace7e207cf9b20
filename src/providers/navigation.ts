// Stack navigation reachable from anywhere (screen-state classes, the forced logout), with
// results: `pushRoute` resolves with what the pushed page hands to `popRoute`, or with
// undefined when the page went away otherwise (back button, hardware back, reset).
//
// Args travel in the router's location state. Every push also gets its own last path segment
// (the route table declares "<path>/:nav" beside "<path>"): Ionic ignores a navigation to the
// URL it already shows, and it keeps and reuses the page of a path without parameters, which
// would show an earlier push's page (and args) again.

import { createContext, useContext } from 'react';

/** What travels in `location.state` for a pushed page. */
export interface RouteState {
  navKey: string;
  navArgs?: unknown;
  /** Read by Ionic's router to pick the page animation. */
  direction?: 'forward' | 'back' | 'root' | 'none';
  /** The shell tab showing when the page was pushed; kept in the history so a reload keeps it. */
  fromTab?: number;
}

/** The shell's tab selection, as the stack reads and restores it. */
export interface TabAccess {
  current(): number;
  select(index: number): void;
}

/** The router operations the stack needs; the app binds them to Ionic's router. */
export interface RouteNavigator {
  push(url: string, state: RouteState): void;
  replace(url: string, state: RouteState): void;
  back(): void;
  root(url: string): void;
}

interface Entry {
  key: string;
  resolve: ((result: unknown) => void) | null;
  fromTab?: number;
  /** Pushed before the router arrived, and not yet reported by it: no location settles it. */
  waiting?: boolean;
}

const ROOT = '/';

/** How long a push counts as the same intent as an identical one just before (a double tap). */
export const PUSH_GRACE_MS = 1000;

/** Path and args as one comparable text; null when the args cannot be written out (never the same). */
function intentOf(path: string, args: unknown): string | null {
  try {
    return `${path}\n${JSON.stringify(args) ?? ''}`;
  } catch {
    return null;
  }
}

function withKey(path: string, key: string): string {
  const at = path.search(/[?#]/);
  const base = at < 0 ? path : path.slice(0, at);
  const rest = at < 0 ? '' : path.slice(at);
  return `${base.replace(/\/+$/, '')}/${encodeURIComponent(key)}${rest}`;
}

/** The route patterns that serve a pushed `path`: with and without its per-push segment. */
export function pushedPatterns(path: string): [string, string] {
  return [path, `${path}/:nav`];
}

export function routeStateOf(state: unknown): RouteState | null {
  if (state && typeof state === 'object' && typeof (state as RouteState).navKey === 'string') {
    return state as RouteState;
  }
  return null;
}

/** The bookkeeping behind the exported functions; framework-free so it is testable in Node. */
export class NavigationStack {
  private entries: Entry[] = [];
  private navigator: RouteNavigator | null = null;
  private tabs: TabAccess | null = null;
  /** The tab of the page a pop is leaving, until the router reports where it went. */
  private poppedFromTab: number | undefined;
  private seq = 0;
  /**
   * Keys read "<load>-<generation>-<n>" (no dot: a host that serves the app's files takes a
   * last path segment with a dot for a file name, and a reload there gets no page). A reset starts a new generation: every page opened
   * before it, still stacked or only in the browser's back or forward history, is dropped.
   * A key of another page load (the app was reloaded) is accepted.
   */
  private readonly load = Math.random().toString(36).slice(2, 8);
  private generation = 0;
  /** A pop has started a back navigation that the router has not reported yet. */
  private leaving = false;
  private leavingTimer: ReturnType<typeof setTimeout> | undefined;
  /** The last push, for a short while: an identical push then is a second tap on the same control. */
  private recent: { intent: string; entry: Entry; closed: Promise<unknown> } | null = null;
  private recentTimer: ReturnType<typeof setTimeout> | undefined;

  /** Navigations made before a router is attached, waiting for it. */
  private queued: ((navigator: RouteNavigator) => void)[] = [];
  private requestRouter: (() => void) | null = null;
  private readonly waiting: RouteNavigator = {
    push: (url, state) => this.later((n) => n.push(url, state)),
    replace: (url, state) => this.later((n) => n.replace(url, state)),
    back: () => this.later((n) => n.back()),
    root: (url) => this.later((n) => n.root(url)),
  };

  private later(call: (navigator: RouteNavigator) => void): void {
    this.queued.push(call);
    this.requestRouter?.();
  }

  /**
   * The router comes after the first screen: until it is attached, navigations wait for it
   * and `request` is asked to bring it.
   */
  routerLater(request: () => void): void {
    this.requestRouter = request;
  }

  attach(navigator: RouteNavigator): () => void {
    this.navigator = navigator;
    const queued = this.queued;
    this.queued = [];
    // After the router's first location is in place, so a waiting push animates from it.
    if (queued.length > 0)
      setTimeout(() => {
        for (const call of queued) call(this.navigator ?? this.waiting);
      }, 0);
    return () => {
      if (this.navigator === navigator) this.navigator = null;
    };
  }

  bindTabs(tabs: TabAccess): () => void {
    this.tabs = tabs;
    return () => {
      if (this.tabs === tabs) this.tabs = null;
    };
  }

  get depth(): number {
    return this.entries.length;
  }

  private current(): RouteNavigator | null {
    return this.navigator ?? (this.requestRouter ? this.waiting : null);
  }

  private nav(): RouteNavigator {
    const nav = this.current();
    if (!nav) throw new Error('navigation is not ready');
    return nav;
  }

  private nextKey(): string {
    this.seq += 1;
    return `${this.load}-${this.generation}-${this.seq}`;
  }

  private isDropped(key: string): boolean {
    const [load, generation] = key.split('-');
    return load === this.load && Number(generation) < this.generation;
  }

  /**
   * Pushes a page, unless the same page with the same args was pushed a moment ago and is still
   * on top: that is the second tap of a double tap, and gets no page of its own (it settles with
   * undefined when the page the first tap opened closes).
   */
  push(path: string, args?: unknown): Promise<unknown> {
    const nav = this.current();
    if (!nav) return Promise.reject(new Error('navigation is not ready'));
    const intent = intentOf(path, args);
    const recent = this.recent;
    if (recent && intent !== null && recent.intent === intent && this.entries.at(-1) === recent.entry) {
      return recent.closed.then(() => undefined);
    }
    const key = this.nextKey();
    const fromTab = this.entries[0]?.fromTab ?? this.tabs?.current();
    let entry: Entry | undefined;
    const closed = new Promise<unknown>((resolve) => {
      entry = { key, resolve, fromTab, waiting: nav === this.waiting };
      this.entries.push(entry);
      nav.push(withKey(path, key), { navKey: key, navArgs: args, direction: 'forward', fromTab });
    });
    if (this.recentTimer !== undefined) clearTimeout(this.recentTimer);
    this.recent = intent === null || !entry ? null : { intent, entry, closed };
    this.recentTimer = setTimeout(() => (this.recent = null), PUSH_GRACE_MS);
    return closed;
  }

  replace(path: string, args?: unknown): Promise<unknown> {
    const nav = this.current();
    if (!nav) return Promise.reject(new Error('navigation is not ready'));
    const key = this.nextKey();
    const replaced = this.entries.pop();
    const fromTab = replaced?.fromTab ?? this.entries[0]?.fromTab ?? this.tabs?.current();
    return new Promise((resolve) => {
      this.entries.push({ key, resolve, fromTab, waiting: nav === this.waiting });
      replaced?.resolve?.(undefined);
      nav.replace(withKey(path, key), { navKey: key, navArgs: args, direction: 'none', fromTab });
    });
  }

  pop(result?: unknown): void {
    const nav = this.nav();
    // A second tap while the page is still leaving would close the page beneath it too.
    if (this.leaving) return;
    const top = this.entries.pop();
    if (!top) return; // the root page has nothing beneath it
    this.leaving = true;
    // Should the router never report the page beneath, later pops must not stay blocked.
    this.leavingTimer = setTimeout(() => (this.leaving = false), 1000);
    this.poppedFromTab = top.fromTab;
    top.resolve?.(result);
    nav.back();
  }

  private arrived(): number | undefined {
    const poppedFromTab = this.poppedFromTab;
    this.poppedFromTab = undefined;
    this.leaving = false;
    if (this.leavingTimer !== undefined) clearTimeout(this.leavingTimer);
    this.leavingTimer = undefined;
    return poppedFromTab;
  }

  reset(): void {
    const nav = this.navigator;
    // Without a router the root page is what shows: nothing waiting may open after the reset.
    this.queued = [];
    const gone = this.entries;
    this.entries = [];
    this.poppedFromTab = undefined;
    this.generation += 1;
    for (const e of gone) e.resolve?.(undefined);
    nav?.root(ROOT);
  }

  /** Called for every location the router shows; settles pages that are no longer on the stack. */
  onLocation(state: unknown): void {
    const poppedFromTab = this.arrived();
    const route = routeStateOf(state);
    const key = route?.navKey;
    if (key === undefined) {
      // Back at the shell: after a reload the shell starts on its first tab, so the tab the
      // pages were opened from comes back from the history.
      const fromTab = this.entries.find((e) => e.fromTab !== undefined)?.fromTab ?? poppedFromTab;
      this.settleAbove(-1);
      if (fromTab !== undefined && this.tabs && this.tabs.current() !== fromTab) this.tabs.select(fromTab);
      return;
    }
    if (this.isDropped(key)) {
      this.navigator?.root(ROOT);
      return;
    }
    const index = this.entries.findIndex((e) => e.key === key);
    if (index >= 0) {
      this.entries[index].waiting = false;
      this.settleAbove(index);
    }
    // A page we did not push (browser forward, a reload): track it without a waiting caller.
    else this.entries.push({ key, resolve: null, fromTab: route?.fromTab });
  }

  private settleAbove(index: number): void {
    const above = this.entries.splice(index + 1);
    // The router has yet to reach these: the locations it reports until then are older ones.
    this.entries.push(...above.filter((e) => e.waiting));
    const gone = above.filter((e) => !e.waiting);
    for (const e of gone.reverse()) e.resolve?.(undefined);
  }
}

const stack = new NavigationStack();

/** Pushes a page; resolves with what it passes to `popRoute`, or undefined when it was closed otherwise. */
export function pushRoute(path: string, args?: unknown): Promise<unknown> {
  return stack.push(path, args);
}

/** Replaces the top page; the replaced page's caller receives undefined. */
export function replaceRoute(path: string, args?: unknown): Promise<unknown> {
  return stack.replace(path, args);
}

/** Closes the top page, handing `result` to whoever pushed it. */
export function popRoute(result?: unknown): void {
  stack.pop(result);
}

/** How many pushed pages are on the stack (0: the shell or the sign-in screen). */
export function stackDepth(): number {
  return stack.depth;
}

/** Lets the stack read the shell's tab at each push and restore it when a reload lost it. */
export function bindTabs(tabs: TabAccess): () => void {
  return stack.bindTabs(tabs);
}

/** Drops every pushed page and shows the root route (the home gate). */
export function resetToRoot(): void {
  stack.reset();
}

/** The args of the page around; provided by the page stack's route wrapper. */
export const ArgsContext = createContext<unknown>(undefined);

/** The args the page being rendered was pushed with. */
export function useRouteArgs<T>(): T | undefined {
  return useContext(ArgsContext) as T | undefined;
}

/** The stack itself, for the router's bridge. */
export function navigationStack(): NavigationStack {
  return stack;
}

/** Until the page stack's router is attached, navigations wait for it; `request` brings it. */
export function routerLater(request: () => void): void {
  stack.routerLater(request);
}

/** How many pushed pages stand above the root page. */
export function pagesAbove(): number {
  return stack.depth;
}
