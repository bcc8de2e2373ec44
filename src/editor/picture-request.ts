import type { PictureOptions } from '../platform/contracts';

/** The picture the editor asks the camera or the gallery for. */
export function pictureRequest(source: PictureOptions['source']): PictureOptions {
  return {
    source,
    quality: 75,
    encoding: 'jpeg',
    result: 'file',
    targetWidth: 800,
    targetHeight: 800,
    camera: 'rear',
    correctOrientation: true,
  };
}
