// Document photos of merchant applications live as files in an uploads folder beside the
// database, under names the service makes; the database keeps their name, type and size.
// Room is bounded per client address and day, and in all.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import { busy, ByteQuota, type LimitSettings } from './limits.ts';

const DAY_MS = 86_400_000;

function later(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return minutes < 60 ? `${minutes} 分钟` : `${Math.ceil(minutes / 60)} 小时`;
}

export const tooLarge = (): HttpError => new HttpError(413, '上传内容过大');
const storageFull = (): HttpError => new HttpError(503, '服务器存储空间不足，暂时无法提交申请');

export class PhotoStore {
  private readonly perAddress: ByteQuota;
  private stored: number;
  private dir: string | null;
  private ownDir = false;

  constructor(
    db: Db,
    now: () => number,
    private readonly limits: LimitSettings,
    dir: string | null,
    dbPath: string,
  ) {
    this.perAddress = new ByteQuota(now, DAY_MS, limits.uploadBytesPerAddressDay);
    this.dir = dir ?? (dbPath === ':memory:' ? null : join(dirname(dbPath), 'uploads'));
    this.stored = (
      db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM application_documents').get() as { n: number }
    ).n;
  }

  private reading = 0;

  /**
   * One of the few application bodies read at once, or 503 at once: each holds its photos
   * in memory until they are checked. The returned function gives the place back.
   */
  enterReading(): () => void {
    if (this.reading >= this.limits.uploadsAtOnce) throw busy('提交的申请过多，请稍后重试', 5);
    this.reading++;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.reading--;
    };
  }

  get readingNow(): number {
    return this.reading;
  }

  /** Bytes of a refused request read before the refusal: they cost the address like stored ones. */
  countRead(address: string, bytes: number): void {
    if (bytes > 0) this.perAddress.add(address, bytes);
  }

  /** Before a body is read: refused at once when this address or the store has no room left. */
  admit(address: string): void {
    this.check(address, 1);
  }

  private check(address: string, bytes: number): void {
    const wait = this.perAddress.waitFor(address, bytes);
    if (wait === null) throw tooLarge();
    if (wait > 0) {
      throw new HttpError(429, `上传数据过多，请 ${later(wait)}后再试`, {
        'retry-after': String(Math.ceil(wait / 1000)),
      });
    }
    if (this.stored + bytes > this.limits.uploadBytesTotal) throw storageFull();
  }

  /** Takes room for `bytes` or refuses; the returned function gives it back when storing fails. */
  reserve(address: string, bytes: number): () => void {
    this.check(address, bytes);
    this.perAddress.add(address, bytes);
    this.stored += bytes;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.stored -= bytes;
    };
  }

  private folder(): string {
    if (this.dir === null) {
      // An in-memory database gets a folder of its own that goes with the service.
      this.dir = mkdtempSync(join(tmpdir(), 'service-uploads-'));
      this.ownDir = true;
    } else mkdirSync(this.dir, { recursive: true });
    return this.dir;
  }

  async write(name: string, bytes: Buffer): Promise<void> {
    await writeFile(join(this.folder(), name), bytes, { flag: 'wx', mode: 0o600 });
  }

  async remove(names: string[]): Promise<void> {
    if (this.dir === null) return;
    const dir = this.dir;
    await Promise.all(names.map((n) => unlink(join(dir, n)).catch(() => {})));
  }

  /** The folder, once something was stored (for tests). */
  get location(): string | null {
    return this.dir;
  }

  close(): void {
    if (this.ownDir && this.dir) rmSync(this.dir, { recursive: true, force: true });
  }
}
