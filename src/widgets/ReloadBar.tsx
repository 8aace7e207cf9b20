import './reloadBar.css';

/**
 * Shown while cards already on screen are reloaded; they stay until the answer replaces them.
 * Always in the page and shown by a class: a bar added and removed inside Ionic's header at each
 * reload stays referenced by the header's slot bookkeeping after it is removed, one per reload.
 */
export function ReloadBar({ active }: { active: boolean }) {
  return (
    <div
      className={active ? 'app-reload-bar app-reload-bar-active' : 'app-reload-bar'}
      role="progressbar"
      aria-busy={active}
      aria-hidden={!active}
    />
  );
}
