/*
 * Implements the app's file system on top of two Capacitor plugins, one for files and one for
 * opening them. File contents cross the bridge as base64 text, so a sink gathers chunks in memory
 * and appends them in large blocks; `close` must be called to write the rest.
 */
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { FileSink, FileSystem } from '../types';

/**
 * The plugin is imported for its types only, so its enum does not exist at run time and the plain
 * text is cast instead.
 */
const CACHE = 'CACHE' as Directory; // Directory.Cache
/** Bytes gathered before one bridge call; a call per network chunk would crawl. */
const FLUSH_BYTES = 512 * 1024;

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Spreading a large array into one call can exceed the engine's limit on arguments, hence the
  // slices.
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    s += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(s);
}

export class CapacitorFileSystem implements FileSystem {
  constructor(
    private readonly fs: FilesystemPlugin,
    private readonly opener: FileOpenerPlugin,
  ) {}

  async temporaryDirectory(): Promise<string> {
    const { uri } = await this.fs.getUri({ path: '', directory: CACHE });
    return uri.replace(/\/+$/, '');
  }

  systemTemporaryDirectory(): string {
    return '/data/local/tmp';
  }

  async createFile(path: string): Promise<FileSink> {
    // Writing an empty file first replaces an older one of the same name.
    await this.fs.writeFile({ path, data: '', recursive: true });
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const all = new Uint8Array(pendingBytes);
      let at = 0;
      for (const p of pending) {
        all.set(p, at);
        at += p.length;
      }
      // Emptied before the await, so a chunk arriving during the bridge call goes into a new list
      // and is not wiped afterwards.
      pending = [];
      pendingBytes = 0;
      await this.fs.appendFile({ path, data: toBase64(all) });
    };
    return {
      append: async (chunk) => {
        // Copied because the caller may reuse its buffer before the flush.
        pending.push(chunk.slice());
        pendingBytes += chunk.length;
        if (pendingBytes >= FLUSH_BYTES) await flush();
      },
      close: flush,
    };
  }

  async deleteFile(path: string): Promise<void> {
    try {
      await this.fs.deleteFile({ path });
    } catch (e) {
      // Not there is what was asked for; anything else is a real failure.
      if (!/not exist|no such file|not found/i.test(String(e))) throw e;
    }
  }

  async openFile(path: string, mimeType: string): Promise<boolean> {
    try {
      await this.opener.open({ filePath: path, contentType: mimeType, openWithDefault: true });
      return true;
    } catch {
      return false;
    }
  }
}
