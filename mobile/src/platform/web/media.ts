// Pictures in the browser: a hidden file input as the chooser, a canvas re-encode as the
// compression (off the page's canvas where the browser has `createImageBitmap` and
// `OffscreenCanvas`), and Vant's full-screen preview, loaded on first use.
import type { ChooseImagesOptions, CompressOptions, FileRef, Media, MediaError } from '../types';
import { fileName, fileRef, readFile } from './files';
import { warmPictures } from './warm';

export class WebMediaError extends Error implements MediaError {
  constructor(
    readonly errMsg: string,
    readonly kind: MediaError['kind'],
  ) {
    super(errMsg);
    this.name = 'MediaError';
  }
}

/** The size of a w × h picture whose longest edge is at most `maxEdge`; never larger than it was. */
export function fitEdge(width: number, height: number, maxEdge: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (!(maxEdge > 0) || longest <= maxEdge) return { width, height };
  const scale = maxEdge / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Opens the browser's file dialog for pictures; resolves with the files, [] when cancelled. */
export function pickFiles(opts: ChooseImagesOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.count > 1;
    // On a phone this opens the camera directly; "album" and "any" leave the choice to the browser.
    if (opts.source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    let done = false;
    const finish = (list: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(list);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    input.click();
  });
}

interface Decoded {
  width: number;
  height: number;
  source: CanvasImageSource;
  close(): void;
}

/** Turns a picture into pixels and pixels into JPEG. */
export interface ImageCodec {
  decode(blob: Blob): Promise<Decoded>;
  encodeJpeg(img: Decoded, width: number, height: number, quality: number): Promise<Blob>;
}

async function decodeWithElement(blob: Blob): Promise<Decoded> {
  const url = URL.createObjectURL(blob);
  const img = new Image();
  try {
    img.src = url;
    await img.decode();
  } catch (err) {
    URL.revokeObjectURL(url);
    throw err;
  }
  return {
    width: img.naturalWidth,
    height: img.naturalHeight,
    source: img,
    close: () => URL.revokeObjectURL(url),
  };
}

export const canvasCodec: ImageCodec = {
  async decode(blob) {
    if (typeof createImageBitmap === 'function') {
      const bmp = await createImageBitmap(blob);
      return { width: bmp.width, height: bmp.height, source: bmp, close: () => bmp.close() };
    }
    return decodeWithElement(blob);
  },
  async encodeJpeg(img, width, height, quality) {
    // JPEG has no transparency: transparent parts become white, not black.
    const paint = (ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, width, height);
      ctx.drawImage(img.source, 0, 0, width, height);
    };
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (ctx) {
        paint(ctx);
        return canvas.convertToBlob({ type: 'image/jpeg', quality });
      }
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    paint(ctx);
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', quality),
    );
  },
};

function jpegName(file: string): string {
  const base = file.replace(/\.[^./]*$/, '') || 'image';
  return `${base}.jpg`;
}

export interface WebMediaDeps {
  pick?: (opts: ChooseImagesOptions) => Promise<File[]>;
  codec?: ImageCodec;
  preview?: (urls: string[], startIndex: number) => void;
}

async function vantPreview(urls: string[], startIndex: number): Promise<void> {
  const { openPreview } = await import('./preview');
  openPreview(urls, startIndex);
}

export function createWebMedia(deps: WebMediaDeps = {}): Media {
  const pick = deps.pick ?? pickFiles;
  const codec = deps.codec ?? canvasCodec;
  const preview =
    deps.preview ??
    ((urls: string[], i: number) => {
      vantPreview(urls, i).catch((err: unknown) => console.error('[media] preview failed', err));
    });

  return {
    async chooseImages(opts) {
      const count = Math.max(0, Math.floor(opts.count));
      if (count === 0) return [];
      // The dialog's filter is only a hint: anything that is not a picture is left out.
      const files = (await pick({ ...opts, count }))
        .filter((f) => f.type.startsWith('image/'))
        .slice(0, count);
      return files.map((f) => fileRef(f, f.name || 'image'));
    },

    async compressImage(path, opts: CompressOptions): Promise<FileRef> {
      let img: Decoded;
      try {
        img = await codec.decode(await readFile(path));
      } catch {
        throw new WebMediaError('图片无法读取', 'unreadable');
      }
      try {
        const size = fitEdge(img.width, img.height, opts.maxEdge);
        const quality = Math.min(1, Math.max(0, opts.quality));
        const blob = await codec.encodeJpeg(img, size.width, size.height, quality);
        return fileRef(blob, jpegName(fileName(path)), size);
      } catch {
        throw new WebMediaError('图片处理失败', 'failed');
      } finally {
        img.close();
      }
    },

    previewImages(urls, startIndex = 0) {
      const list = urls.filter((u) => typeof u === 'string' && u !== '');
      if (!list.length) return;
      const at = Math.min(Math.max(0, Math.floor(startIndex) || 0), list.length - 1);
      preview(list, at);
    },

    warmPictures,
  };
}
