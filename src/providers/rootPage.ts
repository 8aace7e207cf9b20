// The root page (sign-in or the tab shell) is drawn outside the page stack, beneath it, so the
// first screen needs none of the stack's code. It hides as a page of the stack would once a
// pushed page covers it, and shows again as that page starts to leave.

import { useSyncExternalStore } from 'react';

const listeners = new Set<() => void>();
// Opened on a pushed page's address (a reload there): that page comes first, the root beneath.
let covered = typeof location !== 'undefined' && location.pathname.replace(/\/+$/, '') !== '';

export function setRootCovered(value: boolean): void {
  if (covered === value) return;
  covered = value;
  for (const l of listeners) l();
}

export function rootCovered(): boolean {
  return covered;
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => void listeners.delete(l);
};

export function useRootCovered(): boolean {
  return useSyncExternalStore(subscribe, rootCovered, rootCovered);
}

// The page stack (Ionic's app, its router and the pushed pages) comes after the first screen's
// content: at once for a pushed page's address, and earlier whenever something needs it (a
// navigation, or a screen drawn with Ionic's components, whose taps Ionic's app element handles).
let stackWanted = covered;
const stackListeners = new Set<() => void>();

export function bringPageStack(): void {
  if (stackWanted) return;
  stackWanted = true;
  for (const l of stackListeners) l();
}

const subscribeStack = (l: () => void) => {
  stackListeners.add(l);
  return () => void stackListeners.delete(l);
};

export function usePageStackWanted(): boolean {
  return useSyncExternalStore(
    subscribeStack,
    () => stackWanted,
    () => stackWanted,
  );
}
