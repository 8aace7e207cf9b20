import { tr } from '../services/TranslationService';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { errorMessage } from '../utils/errors';
import type { UpdateOffer } from '../services/update';
import { fillText, trFill } from './fill';

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';

export interface UpdateDownloadDeps {
  /** Downloads the package; resolves with the written file's path. */
  download(
    url: string,
    onProgress: (share: number) => void,
    expectedSha256: string | null,
    expectedSize: number | null,
  ): Promise<string>;
  /** Hands the file to the platform's installer; true when it was opened. */
  openFile(path: string, mimeType: string): Promise<boolean>;
  /** Opens the App Store page of a store offer; true when it was opened. */
  openStore(url: string): Promise<boolean>;
  /** Removes the dialog from the screen. */
  close(): void;
}

export type UpdateAction = 'later' | 'retry' | 'update' | 'finish';

/** The update dialog's states: offered → downloading → done, or → failed → downloading again. */
export class UpdateDownloadDialogState extends ChangeNotifier {
  downloading = false;
  done = false;
  progress = 0;
  error: string | null = null;
  /** The dialog is no longer shown; a running download finishes silently. */
  disposed = false;

  constructor(
    readonly offer: UpdateOffer,
    private readonly deps: UpdateDownloadDeps,
  ) {
    super();
  }

  get title(): string {
    return this.done
      ? tr('update_dialog.下载完成')
      : trFill('update_dialog.发现新版本', { version: this.offer.latestVersion });
  }

  get currentVersionLine(): string {
    return trFill('update_dialog.当前版本', { version: this.offer.currentVersion });
  }

  /** Shown under the progress bar while downloading or done; null otherwise. */
  get progressLine(): string | null {
    if (this.done) return tr('update_dialog.下载完成') + ' ' + fillText('{p}', { p: '100%' });
    if (this.downloading)
      return trFill('update_dialog.下载中', { percent: `${Math.round(this.progress * 100)}%` });
    return null;
  }

  get showsProgress(): boolean {
    return this.downloading || this.done;
  }

  get errorLine(): string | null {
    if (this.error === null) return null;
    return this.offer.store ? this.error : trFill('update_dialog.下载失败', { error: this.error });
  }

  get forceLine(): string | null {
    return this.offer.forceUpdate ? tr('update_dialog.此版本必须更新才能继续使用') : null;
  }

  /** A tap outside closes only a dialog that is not forced. */
  get dismissible(): boolean {
    return !this.offer.forceUpdate;
  }

  /** The buttons, left to right. */
  get actions(): UpdateAction[] {
    const out: UpdateAction[] = [];
    if (!this.offer.forceUpdate && !this.downloading) out.push('later');
    if (this.error !== null) out.push('retry');
    if (!this.downloading && !this.done && this.error === null) out.push('update');
    if (this.done) out.push('finish');
    return out;
  }

  press(action: UpdateAction): void {
    switch (action) {
      case 'later':
      case 'finish':
        this.close();
        break;
      case 'retry':
      case 'update':
        void this.startDownload();
        break;
    }
  }

  /** A tap outside the dialog. */
  dismiss(): void {
    if (this.dismissible) this.close();
  }

  close(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.deps.close();
  }

  async startDownload(): Promise<void> {
    if (this.offer.store) return this.openStore();
    if (this.downloading) return;
    this.downloading = true;
    this.error = null;
    this.notify();
    try {
      const path = await this.deps.download(
        this.offer.url,
        (share) => {
          if (this.disposed) return;
          this.progress = share;
          this.notify();
        },
        this.offer.sha256,
        this.offer.size,
      );
      this.done = true;
      this.progress = 1;
      // Closed meanwhile: the file is written, but nothing is handed over.
      if (this.disposed) return;
      this.notify();
      const opened = await this.deps.openFile(path, APK_MIME_TYPE);
      if (opened && !this.disposed) this.close();
    } catch (e) {
      this.error = errorMessage(e);
      this.downloading = false;
      // A package that could not be handed over is not "下载完成": offer the retry from scratch.
      this.done = false;
      if (!this.disposed) this.notify();
    }
  }

  /** A store offer: the App Store installs the update; a forced dialog stays until it has. */
  private async openStore(): Promise<void> {
    this.error = null;
    this.notify();
    let opened: boolean;
    try {
      opened = await this.deps.openStore(this.offer.url);
    } catch {
      opened = false;
    }
    if (this.disposed) return;
    if (!opened) {
      this.error = tr('update_dialog.无法打开应用商店');
      this.notify();
    } else if (!this.offer.forceUpdate) {
      this.close();
    }
  }
}
