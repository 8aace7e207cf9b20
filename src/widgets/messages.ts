// Transient messages ("snack bars") in four looks. Colour carries meaning: green success,
// orange a check that stopped an action, red a failure; blue ('info') a notice. Each shade
// is dark enough for white text (4.5:1).

export type MessageLook = 'plain' | 'success' | 'warning' | 'error' | 'info';

const colours: Record<MessageLook, string> = {
  plain: '#323232',
  success: '#1F7A35',
  warning: '#B35C00',
  error: '#C92A2A',
  info: '#1565D8',
};

let current: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Shows `text` at the bottom of the screen for a few seconds, replacing a message still shown. */
export function showMessage(text: string, look: MessageLook = 'plain', durationMs = 2500): void {
  if (typeof document === 'undefined') return;
  current?.remove();
  if (timer) clearTimeout(timer);
  const bar = document.createElement('div');
  bar.className = `app-message app-message-${look}`;
  bar.setAttribute('role', look === 'error' ? 'alert' : 'status');
  bar.dataset.look = look;
  bar.textContent = text;
  Object.assign(bar.style, {
    position: 'fixed',
    left: '16px',
    right: '16px',
    bottom: 'calc(72px + env(safe-area-inset-bottom, 0px))',
    zIndex: '100000',
    padding: '12px 16px',
    borderRadius: '10px',
    color: '#fff',
    background: colours[look],
    fontSize: '14px',
    lineHeight: '1.4',
    boxShadow: '0 6px 16px rgba(0,0,0,.18)',
    textAlign: 'start',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(bar);
  current = bar;
  timer = setTimeout(() => {
    bar.remove();
    if (current === bar) current = null;
  }, durationMs);
}
