// The self-update's network side: the update manifest and the installer package download.
// Neither carries the session.

import { config } from '../config';
import { isJsonObject } from '../models/convert';
import type { JsonObject } from '../models/types';
import { platform, platformHttp } from '../platform/index';
import type { FileSink, FileSystem } from '../platform/types';
import { ApiError, NETWORK_FAILED, NoAnswerError, TIMED_OUT } from '../utils/errors';
import { log } from '../utils/log';
import { Sha256 } from '../utils/sha256';
import { discard, failureText, isDevBuild, isLoopbackHost, isLoopbackUrl, silenceLimit } from './transport';

const MANIFEST_PATH = '/apks/patron_app.json';
const MANIFEST_TIMEOUT_MS = 5000;
const APK_FILE = '/qeb_customer.apk';
const PROGRESS_STEP = 262144;
const SIZE_MISMATCH = '下载失败: 安装包大小不符';
/** Silence after which a download counts as dead. */
export const DOWNLOAD_SILENCE_MS = 20_000;

export interface InstallerOptions {
  downloadHost?: string;
  /** The service's base URL: a service on loopback is a development set-up, so its packages may be too. */
  baseUrl?: string;
  fileSystem?: FileSystem;
  fetch?: typeof fetch;
  /** Whether installer packages may come from a loopback address over plain HTTP. */
  allowLoopbackDownloads?: boolean;
  /** Silence limit of the download; 20 s. */
  timeoutMs?: number;
}

export class Installer {
  private readonly downloadHost: string;
  private readonly fetchImpl: typeof fetch;
  /** For the package, read while it arrives; a test's `fetch` serves both. */
  private readonly streamImpl: typeof fetch;
  private readonly fileSystemOverride: FileSystem | undefined;
  private readonly allowLoopbackDownloads: boolean;
  private readonly timeoutMs: number;

  constructor(options: InstallerOptions = {}) {
    this.downloadHost = (options.downloadHost ?? config.downloadHost).replace(/\/+$/, '');
    this.fetchImpl = options.fetch ?? ((input, init) => platformHttp().fetch(input, init));
    this.streamImpl = options.fetch ?? ((input, init) => platformHttp().stream(input, init));
    this.fileSystemOverride = options.fileSystem;
    this.allowLoopbackDownloads =
      options.allowLoopbackDownloads ?? (isDevBuild() || isLoopbackUrl(options.baseUrl ?? config.apiBaseUrl));
    this.timeoutMs = options.timeoutMs ?? DOWNLOAD_SILENCE_MS;
  }

  private get fileSystem(): FileSystem {
    return this.fileSystemOverride ?? platform().fileSystem;
  }

  /** The update manifest, or an empty object on any failure (including 5 s without an answer). */
  async checkVersion(): Promise<JsonObject> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), MANIFEST_TIMEOUT_MS);
    try {
      const res = await this.fetchImpl(this.downloadHost + MANIFEST_PATH, {
        method: 'GET',
        headers: { 'Cache-Control': 'no-cache' },
        signal: abort.signal,
      });
      if (res.status !== 200) {
        await discard(res);
        return {};
      }
      const value: unknown = JSON.parse(await res.text());
      return isJsonObject(value) ? value : {};
    } catch {
      return {};
    } finally {
      clearTimeout(timer);
    }
  }

  private async getDownloadDir(): Promise<string> {
    const fs = this.fileSystem;
    try {
      return await fs.temporaryDirectory();
    } catch (e) {
      log('API', `获取临时目录失败: ${String(e)}`);
      return fs.systemTemporaryDirectory();
    }
  }

  /**
   * Downloads the installer package into the temporary directory and returns its path. It
   * stops at the announced size (`expectedSize` from the manifest, else the answer's
   * length), and a package that is longer, shorter or whose digest differs from
   * `expectedSha256` is refused and removed.
   */
  async downloadApk(
    url: string,
    onProgress: (share: number) => void,
    expectedSha256?: string,
    expectedSize?: number | null,
  ): Promise<string> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error('下载失败: 地址无效');
    }
    const loopback = parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname);
    if (parsed.protocol !== 'https:' && !(loopback && this.allowLoopbackDownloads)) {
      throw new Error('下载失败: 仅支持HTTPS地址');
    }
    const path = (await this.getDownloadDir()).replace(/\/+$/, '') + APK_FILE;
    // No limit on the whole download, which may take minutes: only on a silence of the peer.
    const limit = silenceLimit(this.timeoutMs);
    const noAnswer = (e: unknown): NoAnswerError => {
      log('API', `下载中断: ${limit.timedOut ? '超时' : failureText(e)}`);
      return limit.timedOut
        ? new NoAnswerError(TIMED_OUT, 'timeout')
        : new NoAnswerError(NETWORK_FAILED, 'network');
    };
    try {
      const download: Download = {
        url,
        path,
        signal: limit.signal,
        arrived: () => limit.moved(),
        noAnswer,
        onProgress,
      };
      return await this.receiveApk(
        download,
        expectedSha256?.trim().toLowerCase() || null,
        expectedSize ?? null,
      );
    } finally {
      limit.clear();
    }
  }

  private async receiveApk(d: Download, sha256: string | null, expectedSize: number | null): Promise<string> {
    let res: Response;
    try {
      res = await this.streamImpl(d.url, { method: 'GET', signal: d.signal });
    } catch (e) {
      throw d.noAnswer(e);
    }
    d.arrived();
    if (res.status !== 200) {
      await discard(res);
      throw new ApiError(`下载失败: ${res.status}`, res.status);
    }
    const length = Number(res.headers.get('content-length') ?? '');
    const announced = Number.isSafeInteger(length) && length > 0 ? length : null;
    if (expectedSize !== null && announced !== null && announced !== expectedSize) {
      await discard(res);
      throw new Error(SIZE_MISMATCH);
    }
    const total = expectedSize ?? announced;
    const reader = res.body?.getReader();
    let sink: FileSink;
    try {
      sink = await this.fileSystem.createFile(d.path);
    } catch (e) {
      await reader?.cancel().catch(() => undefined);
      throw e;
    }
    // Hashed as it is written: the package is never held in memory whole.
    const hash = sha256 === null ? null : new Sha256();
    let received = 0;
    let lastReported = 0;
    try {
      try {
        while (reader) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch (e) {
            throw d.noAnswer(e);
          }
          const { done, value } = chunk;
          if (done) break;
          d.arrived();
          // More than announced: stop reading, whatever the peer still sends.
          if (total !== null && received + value.length > total) throw new Error(SIZE_MISMATCH);
          await sink.append(value);
          hash?.update(value);
          received += value.length;
          if (total !== null && (received - lastReported > PROGRESS_STEP || received === total)) {
            d.onProgress(Math.min(1, received / total));
            lastReported = received;
          }
        }
      } finally {
        await reader?.cancel().catch(() => undefined);
        await sink.close();
      }
      if (total !== null && received !== total) throw new Error(SIZE_MISMATCH);
      if (hash !== null && hash.hex() !== sha256) throw new Error('下载失败: 安装包校验失败');
    } catch (e) {
      // Nothing refused or half-written is left for the installer to find.
      await this.fileSystem
        .deleteFile(d.path)
        .catch((err: unknown) => log('API', `删除安装包失败: ${String(err)}`));
      throw e;
    }
    return d.path;
  }
}

/** One download under way: where it goes, its abort and what it reports. */
interface Download {
  url: string;
  path: string;
  signal: AbortSignal;
  /** Bytes have arrived: the silence limit starts again. */
  arrived: () => void;
  noAnswer: (e: unknown) => NoAnswerError;
  onProgress: (share: number) => void;
}
