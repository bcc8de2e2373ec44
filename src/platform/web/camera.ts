import type { Camera, PictureOptions, PictureResult } from '../contracts';
import type { PictureShelf } from './pictures';

export const NO_PICTURE = 'Снимок не выбран';
export const NOT_A_PICTURE = 'Файл не читается как изображение';

export interface WebCameraDeps {
  shelf: PictureShelf;
  document?: Document;
  /** Turns the chosen file into the picture to keep; the default re-encodes it as JPEG. */
  encode?: (file: Blob, options: PictureOptions) => Promise<Blob>;
}

/**
 * A hidden file input stands in for the camera and the gallery. It must be clicked within the
 * user's tap, so `getPicture` opens it before its first await.
 */
export function createWebCamera(deps: WebCameraDeps): Camera {
  const encode = deps.encode ?? toJpeg;
  return {
    getPicture(options) {
      const doc = deps.document ?? document;
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg,image/*';
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      input.tabIndex = -1;
      return new Promise<PictureResult>((resolve) => {
        let settled = false;
        const settle = (result: Promise<PictureResult> | PictureResult) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(result);
        };
        input.addEventListener('cancel', () => settle({ ok: false, message: NO_PICTURE }));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return settle({ ok: false, message: NO_PICTURE });
          settle(
            encode(file, options).then(
              (blob): PictureResult => {
                const { reference, preview } = deps.shelf.keep(blob);
                return { ok: true, reference, preview };
              },
              () => ({ ok: false, message: NOT_A_PICTURE }),
            ),
          );
        });
        // Some browsers only open inputs that are part of the page.
        doc.body.append(input);
        input.click();
      });
    },
  };
}

/**
 * Decodes the picture turned upright, scales it down to fit the target box (never up) and
 * re-encodes it as JPEG at the requested quality, so that a phone's full-size photo never
 * travels whole. Rejects when the file is not a picture the browser can decode.
 */
export async function toJpeg(file: Blob, options: PictureOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file, {
    imageOrientation: options.correctOrientation ? 'from-image' : 'none',
  });
  try {
    const scale = Math.min(1, options.targetWidth / bitmap.width, options.targetHeight / bitmap.height);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
  } finally {
    bitmap.close();
  }
}
