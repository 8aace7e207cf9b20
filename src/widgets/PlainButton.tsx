import type { ReactNode } from 'react';

/**
 * A button drawn like Ionic's solid or outline button, for views the first screen may show
 * (a failed load, a page that threw): Ionic's own button would put its whole component in the
 * start-up code, and these views must not wait for code to be fetched — they show when the
 * network fails.
 */
export function PlainButton({
  id,
  outline = false,
  onClick,
  children,
}: {
  id?: string;
  outline?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      id={id}
      className={outline ? 'app-plain-btn app-plain-btn-outline' : 'app-plain-btn'}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
