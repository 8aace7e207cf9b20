import type { CameraPlugin, MediaTypeSelection } from '@capacitor/camera';
import type { ImagePicker, PickedImage } from '../types';

const CANCELLED = 'OS-PLUG-CAMR-0020';
const PHOTO = 0 as MediaTypeSelection; // MediaTypeSelection.Photo

function cancelled(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  return code === CANCELLED || /cancel/i.test(message);
}

export class CapacitorImagePicker implements ImagePicker {
  constructor(
    private readonly camera: CameraPlugin,
    private readonly load: (url: string) => Promise<Blob> = async (url) => (await fetch(url)).blob(),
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
    return { path, name, data: await this.load(source) };
  }
}
