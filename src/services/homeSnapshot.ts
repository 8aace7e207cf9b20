// The last visit's home as static markup, painted by index.html before the code runs, so a
// returning customer sees the list at once. It holds no script and nothing of the session:
// the markup of the home tab and the tab bar, stored with the build's id (the entry script's
// address, which changes with every build), the account and the language; its styles are the
// build's own stylesheets, which the page loads before it paints. The page paints it only for
// the owner the app last noted (signed-in account and language); the live screen takes over
// once its content is drawn, and a tap on the snapshot meanwhile is handed to the live screen.

const KEY = 'home.snapshot';
const OWNER_KEY = 'home.snapshot.for';
/** Shop cards a tall phone screen shows at once. */
const SHOWN_CARDS = 3;

export interface SnapshotOwner {
  account: string;
  language: string;
}

interface Snapshot extends SnapshotOwner {
  build: string;
  dir: string;
  font: string;
  html: string;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function read<T>(key: string): T | null {
  try {
    return JSON.parse(storage()?.getItem(key) ?? 'null') as T | null;
  } catch {
    return null;
  }
}

function write(key: string, value: unknown): void {
  try {
    if (value === null) storage()?.removeItem(key);
    else storage()?.setItem(key, JSON.stringify(value));
  } catch {
    // A full or blocked storage only costs the head start.
  }
}

/** The build's id: the entry script's address, hashed by content. */
export function buildId(doc: Document = document): string {
  return doc.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '';
}

/** Whether the page painted the last visit's home and it has not given way yet. */
export function snapshotPainted(doc: Document | undefined = globalThis.document): boolean {
  return (doc?.getElementById('app-snapshot')?.childElementCount ?? 0) > 0;
}

export function dropHomeSnapshot(): void {
  write(KEY, null);
}

/**
 * Who is signed in, in which language (null: nobody). A snapshot of another account, another
 * language or another build is dropped, and the page paints none for nobody.
 */
export function noteSnapshotOwner(owner: SnapshotOwner | null): void {
  if (JSON.stringify(read<SnapshotOwner>(OWNER_KEY)) !== JSON.stringify(owner)) write(OWNER_KEY, owner);
  const kept = read<Snapshot>(KEY);
  if (
    kept &&
    (owner === null ||
      kept.account !== owner.account ||
      kept.language !== owner.language ||
      kept.build !== buildId())
  )
    dropHomeSnapshot();
}

/** Keeps the shell's home as the next start's snapshot; the shell as it would start (home tab, no search). */
export function saveHomeSnapshot(shell: Element, doc: Document = document): void {
  const owner = read<SnapshotOwner>(OWNER_KEY);
  const build = buildId(doc);
  if (!owner || !build) return;
  const home = shell.querySelector('[role="tabpanel"]:not([hidden]) #home-screen');
  if (!home) return;
  // The other tabs are hidden at a start, and not even copied: they hold Ionic's elements,
  // which are not to be made again outside the page.
  const copy = shell.cloneNode(false) as Element;
  for (const part of shell.children) {
    if (!part.querySelector('[role="tabpanel"]')) {
      copy.append(part.cloneNode(true));
      continue;
    }
    const body = part.cloneNode(false);
    for (const panel of part.children) body.appendChild(panel.cloneNode(!panel.hasAttribute('hidden')));
    copy.append(body);
  }
  copy.classList.remove('ion-page-hidden');
  copy.removeAttribute('aria-hidden');
  // The unread count is fetched again.
  for (const el of copy.querySelectorAll('.shell-badge, .shell-tab .app-sr-only')) el.remove();
  for (const el of copy.querySelectorAll('input')) el.removeAttribute('value');
  // What a phone's screen shows of the list, no more: painting the snapshot is work done before
  // the code runs, and the live list replaces it soon after.
  for (const el of [...copy.querySelectorAll('.home-merchant-card')].slice(SHOWN_CARDS)) el.remove();
  // One of each id on the page: the live screen's.
  for (const el of [copy, ...copy.querySelectorAll('[id]')]) el.removeAttribute('id');
  const html = doc.documentElement;
  const snapshot: Snapshot = {
    ...owner,
    build,
    dir: html.dir,
    font: html.style.getPropertyValue('--ion-font-family'),
    html: copy.outerHTML,
  };
  write(KEY, snapshot);
}

/**
 * The live screen is drawn: the snapshot gives way to it in the same frame, and the last tap
 * made on the snapshot acts on what the live screen shows at that place, when `schedule` runs
 * it (at once unless told otherwise).
 */
export function handOverSnapshot(
  doc: Document = document,
  schedule: (replay: () => void) => void = (replay) => replay(),
): void {
  const box = doc.getElementById('app-snapshot');
  const root = doc.getElementById('root');
  if (!box) return;
  box.remove();
  if (root) root.hidden = false;
  const w = doc.defaultView as (Window & { snapshotTaps?: [number, number][] }) | null;
  const last = w?.snapshotTaps?.at(-1);
  if (w) w.snapshotTaps = [];
  if (!last) return;
  schedule(() => {
    const target = doc.elementFromPoint(last[0], last[1]);
    if (target instanceof HTMLElement) target.click();
  });
}
