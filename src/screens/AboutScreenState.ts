// The About page: the installed version and build, today's date, and the legal links.
import type { AppInfo, UrlLauncher } from '../platform/types';
import { ChangeNotifier } from '../utils/ChangeNotifier';

export const FALLBACK_VERSION = '1.1.3';
export const FALLBACK_BUILD = '11';

export interface AboutDeps {
  appInfo: AppInfo;
  urlLauncher: UrlLauncher;
  /** Host of the legal pages, without a trailing slash. */
  legalHost: string;
  now?: () => Date;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date as "YYYY-MM-DD". */
export function dateText(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

export class AboutScreenState extends ChangeNotifier {
  versionName = '';
  buildNumber = '';
  disposed = false;

  constructor(private readonly deps: AboutDeps) {
    super();
  }

  dispose(): void {
    this.disposed = true;
  }

  async loadVersion(): Promise<void> {
    let version = FALLBACK_VERSION;
    let build = FALLBACK_BUILD;
    try {
      const info = await this.deps.appInfo.getInfo();
      version = info.versionName;
      build = info.buildNumber;
    } catch {
      // The fallback pair stands.
    }
    if (this.disposed) return;
    this.versionName = version;
    this.buildNumber = build;
    this.notify();
  }

  get versionText(): string {
    return 'v' + (this.versionName !== '' ? this.versionName : FALLBACK_VERSION);
  }

  get buildText(): string {
    return this.buildNumber !== '' ? ` (${this.buildNumber})` : '';
  }

  todayStr(): string {
    return dateText((this.deps.now ?? (() => new Date()))());
  }

  legalUrl(kind: string): string {
    const path = kind === 'privacy' ? '/legal/privacy.html' : '/legal/agreement.html';
    return this.deps.legalHost.replace(/\/+$/, '') + path;
  }

  /** Opens the page in the system browser; when nothing can open it, nothing is shown. */
  async openLegal(kind: string): Promise<void> {
    try {
      await this.deps.urlLauncher.launch(this.legalUrl(kind), { external: true });
    } catch {
      // Nothing to tell the customer.
    }
  }
}
