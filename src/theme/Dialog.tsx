// A modal dialog frame: centred card over a dimmed backdrop, title, body and a row of actions.

import { useEffect, type ReactNode } from 'react';
import './dialog.css';

export interface DialogProps {
  id?: string;
  title: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  /** Called for a tap on the backdrop; leave it out for a dialog that only its buttons close. */
  onBackdrop?: () => void;
}

export function Dialog({ id, title, children, actions, onBackdrop }: DialogProps) {
  useEffect(() => {
    if (!onBackdrop) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onBackdrop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onBackdrop]);
  return (
    <div
      className="app-dialog-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) onBackdrop?.();
      }}
    >
      <div id={id} className="app-dialog" role="dialog" aria-modal="true">
        <div className="app-dialog-title">{title}</div>
        <div className="app-dialog-body">{children}</div>
        {actions ? <div className="app-dialog-actions">{actions}</div> : null}
      </div>
    </div>
  );
}
