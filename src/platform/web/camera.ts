import type { Camera, PictureOptions, PictureResult } from '../contracts';

export const NO_PICTURE = 'Снимок не выбран';

export interface WebCameraDeps {
  document?: Document;
  /** Turns the chosen file into the picture to keep; the default re-encodes it as JPEG. */
  encode?: (file: File, options: PictureOptions) => Promise<Blob>;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
}

/**
 * A hidden file input stands in for the camera and the gallery. It must be clicked within the
 * user's tap, so `getPicture` opens it before its first await.
 */
export function createWebCamera(deps: WebCameraDeps = {}): Camera {
  const encode = deps.encode ?? toJpeg;
  const createObjectUrl = deps.createObjectUrl ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeObjectUrl = deps.revokeObjectUrl ?? ((url: string) => URL.revokeObjectURL(url));
  // A new picture replaces the one before it, whose bytes would otherwise stay in memory for the
  // life of the page. (Its upload, if any, read it long before another picture can be chosen.)
  let lastUrl: string | undefined;
  const handOut = (blob: Blob): string => {
    if (lastUrl !== undefined) revokeObjectUrl(lastUrl);
    lastUrl = createObjectUrl(blob);
    return lastUrl;
  };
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
              (blob): PictureResult => ({ ok: true, reference: handOut(blob) }),
              () => ({ ok: false, message: 'Не удалось прочитать снимок' }),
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
 * Scales the picture down to fit the target box (never up), turned upright, as JPEG at the
 * requested quality. Where the browser cannot decode it, the file is kept as it came.
 */
export async function toJpeg(file: File, options: PictureOptions): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, {
      imageOrientation: options.correctOrientation === false ? 'none' : 'from-image',
    });
  } catch {
    return file;
  }
  const scale = Math.min(
    1,
    (options.targetWidth ?? bitmap.width) / bitmap.width,
    (options.targetHeight ?? bitmap.height) / bitmap.height,
  );
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) {
    bitmap.close();
    return file;
  }
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, options.quality / 100))),
  );
  return blob ?? file;
}
