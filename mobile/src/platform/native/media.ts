// Pictures on the device: the camera and the album through the system's own screens; the
// pictures they hand back are read into the same file references as on the web, so that
// compression, preview and upload are the web's.
import type { ChooseImagesOptions, Dialogs, Media } from '../types';
import { createWebMedia } from '../web/media';
import type { NativePlugins } from './plugins';

const QUALITY = 90;

function cancelled(err: unknown): boolean {
  const text = err instanceof Error ? err.message : String(err);
  return /cancel/i.test(text);
}

async function toFile(webPath: string | undefined, index: number): Promise<File | null> {
  if (!webPath) return null;
  const blob = await (await fetch(webPath)).blob();
  const name = webPath.split('/').pop()?.split('?')[0] || `image-${index + 1}.jpg`;
  return new File([blob], name, { type: blob.type || 'image/jpeg' });
}

export function createNativeMedia(plugins: Pick<NativePlugins, 'camera'>, dialogs: Dialogs): Media {
  const { camera } = plugins;
  async function pick(opts: ChooseImagesOptions): Promise<File[]> {
    let source = opts.source ?? 'any';
    if (source === 'any') {
      const i = await dialogs.actionSheet(['拍照', '从相册选择']);
      if (i < 0) return [];
      source = i === 0 ? 'camera' : 'album';
    }
    try {
      const paths =
        source === 'camera'
          ? [(await camera.takePhoto({ quality: QUALITY, correctOrientation: true })).webPath]
          : (
              await camera.chooseFromGallery({
                allowMultipleSelection: opts.count > 1,
                limit: opts.count,
                quality: QUALITY,
              })
            ).results.map((r) => r.webPath);
      const files = await Promise.all(paths.map(toFile));
      return files.filter((f): f is File => f !== null);
    } catch (err) {
      if (cancelled(err)) return [];
      throw err;
    }
  }
  return createWebMedia({ pick });
}
