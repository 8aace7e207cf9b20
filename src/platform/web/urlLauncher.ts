import type { UrlLauncher } from '../types';

/** Schemes a browser can hand over; app schemes (maps, WeChat) have no handler we can detect. */
const LAUNCHABLE = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:']);

function launchable(url: string): boolean {
  try {
    return LAUNCHABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Pick<Window, 'open'> | undefined = globalThis.window) {}

  async canLaunch(url: string): Promise<boolean> {
    return launchable(url);
  }

  async launch(url: string, _options?: { external?: boolean }): Promise<boolean> {
    if (!launchable(url) || !this.win) return false;
    // Not "noopener": with it window.open always answers null and a blocked pop-up looks like success.
    const opened = this.win.open(url, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // Cross-origin already: nothing to cut.
    }
    return true;
  }
}
