import {
  CameraDirection,
  type CameraPlugin,
  EncodingType,
  type MediaResult,
  MediaTypeSelection,
} from '@capacitor/camera';
import type { Camera, PictureResult } from '../contracts';
import { codeOf } from './credentials';

type CameraApi = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;

const NOTHING_CHOSEN = 'Снимок не выбран';

/** The plugin's error codes that the user can act on, in the app's language; others get a plain note. */
const MESSAGES: Record<string, string> = {
  'OS-PLUG-CAMR-0003': 'Нет доступа к камере: разрешите его в настройках телефона',
  'OS-PLUG-CAMR-0005': 'Нет доступа к фотографиям: разрешите его в настройках телефона',
  'OS-PLUG-CAMR-0006': NOTHING_CHOSEN,
  'OS-PLUG-CAMR-0007': 'Камера не найдена',
  'OS-PLUG-CAMR-0020': NOTHING_CHOSEN,
};

/**
 * One picture from the back camera or the photo library, as a file on the device: `reference`
 * is its file URI (for the upload), `preview` an address the web view can show.
 */
export function createNativeCamera(camera: CameraApi): Camera {
  return {
    async getPicture(o): Promise<PictureResult> {
      const picture = {
        quality: o.quality,
        targetWidth: o.targetWidth,
        targetHeight: o.targetHeight,
        correctOrientation: o.correctOrientation ?? true,
        editable: 'no' as const,
      };
      let media: MediaResult | undefined;
      try {
        if (o.source === 'camera') {
          media = await camera.takePhoto({
            ...picture,
            encodingType: EncodingType.JPEG,
            cameraDirection: CameraDirection.Rear,
            saveToGallery: false,
          });
        } else {
          const chosen = await camera.chooseFromGallery({
            ...picture,
            mediaType: MediaTypeSelection.Photo,
            allowMultipleSelection: false,
          });
          media = chosen.results[0];
        }
      } catch (error) {
        return { ok: false, message: MESSAGES[codeOf(error) ?? ''] ?? 'Снимок не получен' };
      }
      if (!media?.uri) return { ok: false, message: NOTHING_CHOSEN };
      return { ok: true, reference: media.uri, preview: media.webPath ?? undefined };
    },
  };
}
