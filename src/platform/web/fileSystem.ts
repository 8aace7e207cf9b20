import type { FileSink, FileSystem } from '../types';

/** Hands a finished file to the user; the default saves it as a browser download. */
export type BrowserDownload = (data: Blob, fileName: string) => void;

const TEMP_DIR = '/temporary';

/**
 * A browser has no writable disk: temporary files live in memory by path, and opening one
 * hands it over as a download, the nearest thing to an installer here.
 */
export class WebFileSystem implements FileSystem {
  private readonly files = new Map<string, BlobPart[]>();

  constructor(private readonly download: BrowserDownload = downloadWithLink) {}

  async temporaryDirectory(): Promise<string> {
    return TEMP_DIR;
  }

  systemTemporaryDirectory(): string {
    return '/tmp';
  }

  async createFile(path: string): Promise<FileSink> {
    const parts: BlobPart[] = [];
    this.files.set(path, parts);
    return {
      append: async (chunk) => {
        // Copy: the caller may reuse its buffer for the next chunk.
        parts.push(chunk.slice());
      },
      close: async () => {},
    };
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }

  async openFile(path: string, mimeType: string): Promise<boolean> {
    const parts = this.files.get(path);
    if (!parts) return false;
    const name = path.split('/').pop() || 'download';
    this.download(new Blob(parts, { type: mimeType }), name);
    return true;
  }

  /** The file's content, for tests and for a screen that wants to show it. */
  read(path: string): Blob | null {
    const parts = this.files.get(path);
    return parts ? new Blob(parts) : null;
  }
}

function downloadWithLink(data: Blob, fileName: string): void {
  const url = URL.createObjectURL(data);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken its own reference by the time this fires.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
