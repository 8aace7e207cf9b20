import type { AppPlugin } from '@capacitor/app';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { SystemUi } from '../types';
import { log } from '../../utils/log';

export class CapacitorSystemUi implements SystemUi {
  constructor(
    private readonly app: Pick<AppPlugin, 'addListener' | 'exitApp'>,
    private readonly splash: Pick<SplashScreenPlugin, 'hide'>,
  ) {}

  claimBackButton(): () => void {
    // While any listener is registered the system leaves the press to the page, and Capacitor
    // passes it on as the document's "backbutton" event, which Ionic turns into its own.
    const handle = this.app.addListener('backButton', () => undefined);
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }

  exitApp(): void {
    this.app.exitApp().catch((e: unknown) => log('Main', '退出应用失败: ' + String(e)));
  }

  async hideSplash(): Promise<void> {
    await this.splash.hide();
  }
}
