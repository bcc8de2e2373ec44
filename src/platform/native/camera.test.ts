import { describe, expect, it } from 'vitest';
import { pluginError, standIn } from '../../../test/plugin-stand-in';
import type { PictureOptions } from '../contracts';
import { createNativeCamera } from './camera';

type CameraApi = Parameters<typeof createNativeCamera>[0];

// The picture request of the problem editor.
const REQUEST = {
  quality: 75,
  encoding: 'jpeg',
  result: 'file',
  targetWidth: 800,
  targetHeight: 800,
  camera: 'rear',
  correctOrientation: true,
} as const;
/**
 * The options that both plugin methods must receive. The first four repeat the request; editable
 * is added by the camera code, as the request has no such field.
 */
const SHARED = { quality: 75, targetWidth: 800, targetHeight: 800, correctOrientation: true, editable: 'no' };

describe('camera over the Camera plugin', () => {
  it('asks the back camera for a JPEG file, not saved to the gallery, and answers its URI', async () => {
    const camera = standIn<CameraApi>({
      takePhoto: () => ({
        type: 0,
        uri: 'file:///data/cache/IMG_20.jpg',
        webPath: 'https://localhost/_capacitor_file_/IMG_20.jpg',
        saved: false,
      }),
    });
    const answer = await createNativeCamera(camera.plugin).getPicture({ source: 'camera', ...REQUEST });
    // Comparing the whole list of calls also proves that the plugin was asked exactly once and
    // through no other method.
    expect(camera.calls).toEqual([
      {
        method: 'takePhoto',
        args: [{ ...SHARED, encodingType: 0, cameraDirection: 'REAR', saveToGallery: false }],
      },
    ]);
    // The file URI becomes the reference used for uploading, and webPath becomes the preview that
    // the page can display.
    expect(answer).toEqual({
      ok: true,
      reference: 'file:///data/cache/IMG_20.jpg',
      preview: 'https://localhost/_capacitor_file_/IMG_20.jpg',
    });
  });

  it('asks the photo library for one photo with the same size and quality', async () => {
    const camera = standIn<CameraApi>({
      // This answer has no webPath, so the preview expected below is undefined and the caller
      // falls back to the reference.
      chooseFromGallery: () => ({ results: [{ type: 0, uri: 'file:///data/cache/774.jpg', saved: false }] }),
    });
    const answer = await createNativeCamera(camera.plugin).getPicture({ source: 'gallery', ...REQUEST });
    expect(camera.calls).toEqual([
      { method: 'chooseFromGallery', args: [{ ...SHARED, mediaType: 0, allowMultipleSelection: false }] },
    ]);
    expect(answer).toEqual({ ok: true, reference: 'file:///data/cache/774.jpg', preview: undefined });
  });

  it('corrects the orientation unless told otherwise', async () => {
    const camera = standIn<CameraApi>({ takePhoto: () => ({ uri: 'file:///a.jpg' }) });
    // The cast lets the request leave out correctOrientation, which the type requires; the call
    // must still carry true.
    const options = { source: 'camera', quality: 75 } as PictureOptions;
    await createNativeCamera(camera.plugin).getPicture(options);
    expect(camera.calls[0].args[0]).toMatchObject({ correctOrientation: true });
  });

  // Cancelling has a different code for the camera and for the library, yet both give the same
  // message. Refusals also differ by source, but there each names what to allow. The last row has
  // no code and gets the general message, so the plugin's own English text never reaches the user.
  it.each([
    [
      'the user cancels the camera',
      'takePhoto',
      pluginError('canceled', { code: 'OS-PLUG-CAMR-0006' }),
      'Снимок не выбран',
    ],
    [
      'the user cancels the library',
      'chooseFromGallery',
      pluginError('canceled', { code: 'OS-PLUG-CAMR-0020' }),
      'Снимок не выбран',
    ],
    [
      'camera access is refused',
      'takePhoto',
      pluginError('denied', { code: 'OS-PLUG-CAMR-0003' }),
      'Нет доступа к камере: разрешите его в настройках телефона',
    ],
    [
      'library access is refused',
      'chooseFromGallery',
      pluginError('denied', { code: 'OS-PLUG-CAMR-0005' }),
      'Нет доступа к фотографиям: разрешите его в настройках телефона',
    ],
    [
      'there is no camera',
      'takePhoto',
      pluginError('none', { code: 'OS-PLUG-CAMR-0007' }),
      'Камера не найдена',
    ],
    ['anything else fails', 'takePhoto', new Error("Couldn't take photo."), 'Снимок не получен'],
  ])('%s: a failure with a message the note can show', async (_case, method, error, message) => {
    const camera = standIn<CameraApi>({
      [method]: () => {
        throw error;
      },
    });
    const source = method === 'takePhoto' ? 'camera' : 'gallery';
    expect(await createNativeCamera(camera.plugin).getPicture({ source, ...REQUEST })).toEqual({
      ok: false,
      message,
    });
  });

  // A call can succeed and still bring no picture: an empty result list or a photo without a URI.
  // Both are answered like a cancel, so an ok result is not given without a reference.
  it.each([
    ['the library answers no photo', 'gallery', { chooseFromGallery: () => ({ results: [] }) }],
    ['the camera answers no file', 'camera', { takePhoto: () => ({ type: 0, saved: false }) }],
  ] as const)('%s: nothing chosen', async (_case, source, answers) => {
    const camera = standIn<CameraApi>(answers);
    expect(await createNativeCamera(camera.plugin).getPicture({ source, ...REQUEST })).toEqual({
      ok: false,
      message: 'Снимок не выбран',
    });
  });
});
