// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { handOverSnapshot, noteSnapshotOwner, saveHomeSnapshot } from './homeSnapshot';

/**
 * The visible home and the hidden profile sit in one child of the shell and the tab bar in
 * another, since saveHomeSnapshot copies a child holding tab panels panel by panel and other
 * children whole.
 */
const shellHtml = `
  <div id="main-shell" class="ion-page ion-page-hidden" aria-hidden="true">
    <div class="shell-body">
      <div id="tab-home-panel" role="tabpanel"><div id="home-screen"><input id="home-search-input" value="secret words" /><p class="card">店</p></div></div>
      <div id="tab-profile-panel" role="tabpanel" hidden><p class="profile-phone">13800138000</p></div>
    </div>
    <nav><button id="tab-profile" class="shell-tab"><span class="shell-badge">3</span><span class="app-sr-only">3 条未读</span></button></nav>
  </div>`;

const kept = () =>
  JSON.parse(localStorage.getItem('home.snapshot') ?? 'null') as Record<string, string> | null;

// The build's entry script, as the page names it (not loaded here).
let entry = '';
/**
 * Bound before the spy takes its place, so selectors other than the entry script's still reach the
 * real lookup instead of calling the mock again.
 */
const querySelector = document.querySelector.bind(document);
vi.spyOn(document, 'querySelector').mockImplementation((selector: string) => {
  if (!selector.startsWith('script[type="module"]')) return querySelector(selector);
  const el = document.createElement('div');
  // Read at each call, so a test moves to another build just by assigning entry.
  el.setAttribute('src', entry);
  return el;
});

describe('the home snapshot', () => {
  beforeEach(() => {
    localStorage.clear();
    entry = '/assets/index-abc.js';
    document.body.innerHTML = shellHtml;
  });

  it('keeps the home as a start shows it: no ids, no other tab, no unread count, no field text', () => {
    // Has to come first: saveHomeSnapshot takes the account and language from storage and writes
    // nothing without them.
    noteSnapshotOwner({ account: '1', language: 'zh' });
    saveHomeSnapshot(document.getElementById('main-shell')!);
    const s = kept()!;
    expect(s).toMatchObject({ account: '1', language: 'zh', build: '/assets/index-abc.js' });
    expect(s.html).toContain('店');
    for (const gone of [
      'id=',
      'ion-page-hidden',
      'aria-hidden',
      '13800138000',
      'shell-badge',
      '未读',
      'secret',
    ])
      expect(s.html).not.toContain(gone);
  });

  it('is kept for nobody signed in, and dropped when the owner or the build changes', () => {
    saveHomeSnapshot(document.getElementById('main-shell')!);
    expect(kept()).toBeNull();
    const save = () => saveHomeSnapshot(document.getElementById('main-shell')!);
    noteSnapshotOwner({ account: '1', language: 'zh' });
    save();
    noteSnapshotOwner({ account: '1', language: 'zh' });
    expect(kept()).not.toBeNull();
    for (const next of [{ account: '2', language: 'zh' }, { account: '2', language: 'ug' }, null]) {
      // Saved under the owner of the previous round, so each round has a snapshot to drop: first
      // the account changes, then only the language, then nobody is signed in.
      save();
      noteSnapshotOwner(next);
      expect(kept()).toBeNull();
      expect(localStorage.getItem('home.snapshot.for')).toBe(next === null ? null : JSON.stringify(next));
    }
    noteSnapshotOwner({ account: '1', language: 'zh' });
    save();
    expect(kept()).not.toBeNull();
    entry = '/assets/index-new.js';
    // The owner is the same as at the save, so only the build's address can cause the drop.
    noteSnapshotOwner({ account: '1', language: 'zh' });
    expect(kept()).toBeNull();
  });

  it('gives way to the live screen and hands it the last tap made on the snapshot', () => {
    document.body.innerHTML =
      '<div id="root" hidden><button id="live">x</button></div><div id="app-snapshot"><p>old</p></div>';
    const live = document.getElementById('live')!;
    const tapped = vi.fn();
    live.addEventListener('click', tapped);
    (window as unknown as { snapshotTaps: [number, number][] }).snapshotTaps = [[10, 20]];
    // happy-dom does no layout, so the element under the point has to be given.
    const at = vi.spyOn(document, 'elementFromPoint').mockReturnValue(live);
    handOverSnapshot();
    expect(document.getElementById('app-snapshot')).toBeNull();
    expect(document.getElementById('root')!.hidden).toBe(false);
    expect(at).toHaveBeenCalledWith(10, 20);
    expect(tapped).toHaveBeenCalledOnce();
    // The snapshot's box is already gone, so the second call returns before it looks at the taps,
    // and the click count stays at one.
    handOverSnapshot();
    expect(tapped).toHaveBeenCalledOnce();
  });
});
