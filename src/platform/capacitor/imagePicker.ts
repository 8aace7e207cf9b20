import type { CameraPlugin, MediaTypeSelection } from '@capacitor/camera';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { log } from '../../utils/log';
import type { ImagePicker, PickedImage } from '../types';

const CANCELLED = 'OS-PLUG-CAMR-0020';
const PHOTO = 0 as MediaTypeSelection; // MediaTypeSelection.Photo
const CACHE = 'CACHE' as Directory; // Directory.Cache
const PICKED_DIR = 'picked';

function cancelled(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  return code === CANCELLED || /cancel/i.test(message);
}

async function toBase64(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let s = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) s += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(s);
}

let pickCounter = 0;

/**
 * Gallery picking on phones. The picked bytes are read at once and a copy goes into the app's
 * cache, so that a photo the gallery deletes or moves before the application is sent still
 * goes out whole.
 */
export class CapacitorImagePicker implements ImagePicker {
  constructor(
    private readonly camera: CameraPlugin,
    private readonly fs: Pick<FilesystemPlugin, 'writeFile'> | null = null,
    private readonly load: (url: string) => Promise<Blob> = async (url) => {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`photo not readable (${res.status})`);
      return res.blob();
    },
  ) {}

  async pickFromGallery(options: { quality: number }): Promise<PickedImage | null> {
    let results;
    try {
      ({ results } = await this.camera.chooseFromGallery({
        mediaType: PHOTO,
        allowMultipleSelection: false,
        limit: 1,
        quality: options.quality,
      }));
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
    const picked = results[0];
    const source = picked?.webPath ?? picked?.uri;
    if (!picked || !source) return null;
    let path = picked.uri ?? source;
    let name = decodeURIComponent(path.split(/[/?#]/).filter(Boolean).pop() ?? '');
    // Android content URIs end in a bare number; the upload's file name needs a type. The plugin
    // re-encodes gallery photos as JPEG at any quality below 100.
    if (!/\.[A-Za-z0-9]+$/.test(name)) {
      name = (name || 'image') + '.jpg';
      path = path.replace(/[/]*$/, '') + '.jpg';
    }
    const data = await this.load(source);
    const kept = await this.keep(data, name);
    return { path: kept ?? path, name, data };
  }

  /** The copy's address, or null when the cache could not take it (the bytes are held anyway). */
  private async keep(data: Blob, name: string): Promise<string | null> {
    if (!this.fs) return null;
    pickCounter += 1;
    const file = `${PICKED_DIR}/${Date.now()}-${pickCounter}/${name.replace(/[/\\]/g, '_')}`;
    try {
      const { uri } = await this.fs.writeFile({
        path: file,
        data: await toBase64(data),
        directory: CACHE,
        recursive: true,
      });
      return uri;
    } catch (e) {
      log('ImagePicker', `复制照片到缓存失败: ${String(e)}`);
      return null;
    }
  }
}
