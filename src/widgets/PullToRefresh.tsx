import { lazy, Suspense, useEffect, useState } from 'react';
import type { RefresherEventDetail } from '@ionic/react';
import { afterStartUp } from '../utils/idle';

const Refresher = lazy(() => import('./Refresher'));

/**
 * Pull-to-refresh of a page's IonContent, attached once start-up has settled: a pull needs a
 * finger on a drawn page, so its code stays out of what the first screen waits for.
 */
export function PullToRefresh(props: {
  onRefresh: (e: CustomEvent<RefresherEventDetail>) => void;
  disabled?: boolean;
}) {
  const [attached, setAttached] = useState(false);
  useEffect(() => afterStartUp(() => setAttached(true)), []);
  if (!attached) return null;
  return (
    <Suspense fallback={null}>
      <Refresher {...props} />
    </Suspense>
  );
}
