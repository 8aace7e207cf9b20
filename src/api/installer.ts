// The self-update's network side: the update manifest and the installer package download.
// Neither carries the session.

import { config } from '../config';
import { isJsonObject } from '../models/convert';
import type { JsonObject } from '../models/types';
import { platform, platformHttp } from '../platform/index';
import type { FileSink, FileSystem } from '../platform/types';
import { ApiError, NETWORK_FAILED, NoAnswerError, TIMED_OUT } from '../utils/errors';
import { log } from '../utils/log';
import { discard, failureText, isDevBuild, isLoopbackHost, isLoopbackUrl } from './transport';

const MANIFEST_PATH = '/apks/patron_app.json';
const MANIFEST_TIMEOUT_MS = 5000;
const APK_FILE = '/qeb_customer.apk';
const PROGRESS_STEP = 262144;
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

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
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
   * Downloads the installer package into the temporary directory and returns its path.
   * With `expectedSha256` a package whose digest differs is refused.
   */
  async downloadApk(
    url: string,
    onProgress: (share: number) => void,
    expectedSha256?: string,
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
    const abort = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const armSilence = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, this.timeoutMs);
    };
    const noAnswer = (e: unknown): NoAnswerError => {
      log('API', `下载中断: ${timedOut ? '超时' : failureText(e)}`);
      return timedOut
        ? new NoAnswerError(TIMED_OUT, 'timeout')
        : new NoAnswerError(NETWORK_FAILED, 'network');
    };
    armSilence();
    try {
      return await this.receiveApk(url, path, abort.signal, armSilence, noAnswer, onProgress, expectedSha256);
    } finally {
      clearTimeout(timer);
    }
  }

  private async receiveApk(
    url: string,
    path: string,
    signal: AbortSignal,
    arrived: () => void,
    noAnswer: (e: unknown) => NoAnswerError,
    onProgress: (share: number) => void,
    expectedSha256: string | undefined,
  ): Promise<string> {
    let res: Response;
    try {
      res = await this.streamImpl(url, { method: 'GET', signal });
    } catch (e) {
      throw noAnswer(e);
    }
    arrived();
    if (res.status !== 200) {
      await discard(res);
      throw new ApiError(`下载失败: ${res.status}`, res.status);
    }
    const announced = Number(res.headers.get('content-length') ?? '');
    const total = Number.isFinite(announced) && announced > 0 ? announced : 0;
    const reader = res.body?.getReader();
    let sink: FileSink;
    try {
      sink = await this.fileSystem.createFile(path);
    } catch (e) {
      await reader?.cancel().catch(() => undefined);
      throw e;
    }
    const kept: Uint8Array[] = [];
    let received = 0;
    let lastReported = 0;
    try {
      while (reader) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (e) {
          throw noAnswer(e);
        }
        const { done, value } = chunk;
        if (done) break;
        arrived();
        await sink.append(value);
        if (expectedSha256) kept.push(value);
        received += value.length;
        if (total >= 1 && (received - lastReported > PROGRESS_STEP || received === total)) {
          onProgress(received / total);
          lastReported = received;
        }
      }
    } finally {
      await reader?.cancel().catch(() => undefined);
      await sink.close();
    }
    if (expectedSha256) {
      const all = new Uint8Array(received);
      let at = 0;
      for (const chunk of kept) {
        all.set(chunk, at);
        at += chunk.length;
      }
      const digest = hex(await crypto.subtle.digest('SHA-256', all));
      if (digest !== expectedSha256.trim().toLowerCase()) throw new Error('下载失败: 安装包校验失败');
    }
    return path;
  }
}
