/*
 * Exercises the in-memory file store of the web platform: chunks are appended through a sink, and
 * opening the file passes its content to a download callback. The callback is injected, so the
 * tests can record downloads without a browser.
 */
import { describe, expect, it } from 'vitest';
import { WebFileSystem } from './fileSystem';

describe('WebFileSystem', () => {
  it('keeps a file written in chunks and hands it over as a download named after its path', async () => {
    const downloads: { data: Blob; name: string }[] = [];
    const fs = new WebFileSystem((data, name) => downloads.push({ data, name }));
    const dir = await fs.temporaryDirectory();
    const path = dir + '/qeb_customer.apk';
    const sink = await fs.createFile(path);
    const buffer = new Uint8Array([1, 2, 3]);
    await sink.append(buffer);
    buffer.set([9, 9, 9]); // the caller reuses its buffer
    // This view covers two bytes of a three-byte buffer, so a sink that stored the whole
    // underlying buffer would add a third 9.
    await sink.append(buffer.subarray(0, 2));
    await sink.close();
    expect(await fs.openFile(path, 'application/vnd.android.package-archive')).toBe(true);
    expect(downloads).toHaveLength(1);
    expect(downloads[0].name).toBe('qeb_customer.apk');
    expect(downloads[0].data.type).toBe('application/vnd.android.package-archive');
    expect([...new Uint8Array(await downloads[0].data.arrayBuffer())]).toEqual([1, 2, 3, 9, 9]);
  });

  it('replaces an older file of the same name and cannot open a file it does not have', async () => {
    const fs = new WebFileSystem(() => {});
    const first = await fs.createFile('/temporary/a.apk');
    await first.append(new Uint8Array([1, 1, 1, 1]));
    // Creating the path again starts from empty: the result is [2], not the four old bytes
    // followed by 2.
    const second = await fs.createFile('/temporary/a.apk');
    await second.append(new Uint8Array([2]));
    expect([...new Uint8Array(await fs.read('/temporary/a.apk')!.arrayBuffer())]).toEqual([2]);
    expect(await fs.openFile('/temporary/missing.apk', 'x')).toBe(false);
  });
});
