import './reloadBar.css';

/** Shown while cards already on screen are reloaded; they stay until the answer replaces them. */
export function ReloadBar({ active }: { active: boolean }) {
  if (!active) return null;
  return <div className="app-reload-bar" role="progressbar" aria-busy="true" />;
}
