/*
 * Drives `WebImagePicker` with its two outside steps injected: `choose` supplies the picked file
 * and `encode` the re-encoded bytes, so no file input or canvas is involved. The cases follow one
 * pick from cancelling, through reading the bytes and choosing between original and JPEG, to the
 * name and path handed back.
 */
import { describe, expect, it } from 'vitest';
import { WebImagePicker } from './imagePicker';

/**
 * The content is all zeros: with `encode` injected, only the size, name and type steer the picker.
 */
const photo = (name: string, bytes: number, type = 'image/png') =>
  new File([new Uint8Array(bytes)], name, { type });

describe('WebImagePicker', () => {
  it('answers null when the chooser is cancelled', async () => {
    const picker = new WebImagePicker({ choose: async () => null, encode: async () => null });
    expect(await picker.pickFromGallery({ quality: 82 })).toBeNull();
  });

  it('re-encodes at the requested quality and names the result .jpg when that is smaller', async () => {
    const qualities: number[] = [];
    const picker = new WebImagePicker({
      choose: async () => photo('营业执照.png', 1000),
      // Records the quality it is given and answers 300 bytes against the original 1000, so the
      // smaller JPEG wins and the extension changes.
      encode: async (_f, q) => {
        qualities.push(q);
        return new Blob([new Uint8Array(300)], { type: 'image/jpeg' });
      },
    });
    const picked = await picker.pickFromGallery({ quality: 82 });
    // The quality arrives on its 0–100 scale; scaling it down to 0–1 is left to the default
    // encoder.
    expect(qualities).toEqual([82]);
    expect(picked?.name).toBe('营业执照.jpg');
    expect(picked?.path.split('/').pop()).toBe('营业执照.jpg');
    expect(picked?.data.size).toBe(300);
  });

  // Three ways to end up with the original: a null result, a rejection that the picker turns into
  // null, and 5000 bytes offered against an original of 7.
  it.each([
    ['the encoder cannot work here', async () => null],
    ['the encoder fails', async () => Promise.reject(new Error('decode'))],
    ['re-encoding would grow the file', async () => new Blob([new Uint8Array(5000)])],
  ])('keeps the original bytes when %s', async (_name, encode) => {
    const original = new File([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], 'id-front.png', {
      type: 'image/png',
    });
    const picked = await new WebImagePicker({ choose: async () => original, encode }).pickFromGallery({
      quality: 82,
    });
    expect(new Uint8Array(await picked!.data.arrayBuffer())).toEqual(
      new Uint8Array(await original.arrayBuffer()),
    );
    expect(picked?.data.type).toBe('image/png');
    expect(picked?.name).toBe('id-front.png');
  });

  it('holds the bytes read at picking, not a handle on the chosen file', async () => {
    let reads = 0;
    // A GIF skips re-encoding, which is why this case can leave out `encode`.
    const chosen = photo('a.gif', 10, 'image/gif');
    // The own `arrayBuffer` property shadows the inherited one on the same File object, so a
    // second read through that file would throw.
    const handle = Object.assign(chosen, {
      arrayBuffer: async () => {
        reads += 1;
        if (reads > 1) throw new DOMException('gone', 'NotReadableError');
        return new ArrayBuffer(10);
      },
    });
    const picked = await new WebImagePicker({ choose: async () => handle }).pickFromGallery({ quality: 82 });
    expect(picked?.data).not.toBe(handle);
    expect((await picked!.data.arrayBuffer()).byteLength).toBe(10);
    expect(reads).toBe(1);
  });

  it('fails at picking when the chosen file cannot be read', async () => {
    const broken = Object.assign(photo('b.png', 10), {
      arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotReadableError')),
    });
    // Reading happens before encoding and outside its catch, so the rejection reaches the caller
    // instead of becoming null.
    await expect(
      new WebImagePicker({ choose: async () => broken, encode: async () => null }).pickFromGallery({
        quality: 82,
      }),
    ).rejects.toThrow('gone');
  });

  it('gives two picks of the same file different paths', async () => {
    const picker = new WebImagePicker({ choose: async () => photo('a.png', 10), encode: async () => null });
    const one = await picker.pickFromGallery({ quality: 82 });
    const two = await picker.pickFromGallery({ quality: 82 });
    // Only the difference is checked: the number in the path comes from a module-wide counter that
    // earlier cases have already advanced.
    expect(one?.path).not.toBe(two?.path);
  });
});
