import type { ReactNode } from 'react';
import { useRootCovered } from '../providers/rootPage';

/**
 * The root page's frame (sign-in, the tab shell), drawn outside the page stack: hidden as a page
 * of the stack is while a pushed page covers it.
 */
export function RootPage({ id, children }: { id: string; children: ReactNode }) {
  const covered = useRootCovered();
  return (
    <div
      id={id}
      className={covered ? 'ion-page ion-page-hidden' : 'ion-page'}
      aria-hidden={covered || undefined}
    >
      {children}
    </div>
  );
}
