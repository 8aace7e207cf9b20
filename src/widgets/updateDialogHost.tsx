// The one update dialog of the process, shown by whoever found the update. The dialog's code
// (and the Ionic parts only it uses) loads when an update is offered, not at start-up.

import { lazy, Suspense, useSyncExternalStore } from 'react';
import type { UpdateOffer } from '../services/update';
import { withIonic } from './withIonic';

const UpdateDownloadDialog = lazy(
  withIonic(() => import('./UpdateDownloadDialog').then((m) => ({ default: m.UpdateDownloadDialog }))),
);

let shown: UpdateOffer | null = null;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

export function presentUpdateDialog(offer: UpdateOffer): void {
  shown = offer;
  emit();
}

function closeUpdateDialog(): void {
  shown = null;
  emit();
}

/** Render once near the root; shows the dialog that `presentUpdateDialog` asked for. */
export function UpdateDialogHost() {
  const offer = useSyncExternalStore(subscribe, () => shown);
  if (!offer) return null;
  return (
    <Suspense fallback={null}>
      <UpdateDownloadDialog offer={offer} onClose={closeUpdateDialog} />
    </Suspense>
  );
}
