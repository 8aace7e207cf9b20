import type { ImagePicker, PickedImage } from '../types';

/** Re-encodes a picture as JPEG at `quality` (0–100); null when the browser cannot. */
export type ImageEncoder = (file: Blob, quality: number) => Promise<Blob | null>;

export interface WebImagePickerOptions {
  /** Opens a file chooser and answers the chosen file, or null when cancelled. */
  choose?: () => Promise<File | null>;
  encode?: ImageEncoder;
}

let pickCounter = 0;

/** Gallery picking through a file input, re-encoded at the requested quality where the browser can. */
export class WebImagePicker implements ImagePicker {
  private readonly choose: () => Promise<File | null>;
  private readonly encode: ImageEncoder;

  constructor(options: WebImagePickerOptions = {}) {
    this.choose = options.choose ?? chooseWithFileInput;
    this.encode = options.encode ?? encodeJpeg;
  }

  async pickFromGallery(options: { quality: number }): Promise<PickedImage | null> {
    const file = await this.choose();
    if (!file) return null;
    // A File only points at the disk: read it now, so that a photo moved or deleted before
    // the application is sent still goes out whole. Fails here when it cannot be read at all.
    let data: Blob = new Blob([await file.arrayBuffer()], { type: file.type });
    let name = file.name || 'image.jpg';
    if (file.type !== 'image/gif') {
      const jpeg = await this.encode(data, options.quality).catch(() => null);
      // Keep the original when re-encoding would not make it smaller.
      if (jpeg && jpeg.size < data.size) {
        data = jpeg;
        name = name.replace(/\.[^./]*$/, '') + '.jpg';
      }
    }
    pickCounter += 1;
    return { path: `/picked/${pickCounter}/${name}`, name, data };
  }
}

function chooseWithFileInput(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function encodeJpeg(file: Blob, quality: number): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null;
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0);
    return await new Promise<Blob | null>((resolve) =>
      canvas.toBlob((b) => resolve(b), 'image/jpeg', Math.min(1, Math.max(0, quality / 100))),
    );
  } finally {
    bitmap.close();
  }
}
