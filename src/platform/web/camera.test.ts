import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PictureOptions } from '../contracts';
import { createWebCamera, NO_PICTURE } from './camera';

const OPTIONS: PictureOptions = { source: 'camera', quality: 75, targetWidth: 800, targetHeight: 800 };

/** Starts a request and hands back the input it opened (found in the page) and the answer. */
function request(
  options = OPTIONS,
  encode: (file: File, options: PictureOptions) => Promise<Blob> = async (file) => file,
) {
  const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  clicked.mockClear();
  const camera = createWebCamera({ encode, createObjectUrl: (blob) => `blob:test/${(blob as File).name}` });
  const answer = camera.getPicture(options);
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]')!;
  // Clicked before getPicture returned: browsers only open the picker within the user's tap.
  expect(clicked).toHaveBeenCalledTimes(1);
  return { input, answer };
}

function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('web camera', () => {
  afterEach(() => {
    for (const el of document.body.querySelectorAll('input')) el.remove();
  });

  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('asks the %s for a picture (capture=%s)', async (source, capture) => {
    const { input, answer } = request({ ...OPTIONS, source });
    expect(input.accept).toBe('image/jpeg,image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    choose(input, [new File(['x'], 'IMG_20.jpg', { type: 'image/jpeg' })]);
    await expect(answer).resolves.toEqual({ ok: true, reference: 'blob:test/IMG_20.jpg' });
    expect(input.isConnected).toBe(false);
  });

  it.each([
    ['cancels', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['picks nothing', (input: HTMLInputElement) => choose(input, [])],
  ])('answers a failure when the user %s', async (_label, act) => {
    const { input, answer } = request();
    act(input);
    await expect(answer).resolves.toEqual({ ok: false, message: NO_PICTURE });
    expect(input.isConnected).toBe(false);
  });

  it('hands the picture through the encoder with the request, and fails when it cannot be read', async () => {
    const seen: PictureOptions[] = [];
    const { input, answer } = request(OPTIONS, async (file, options) => {
      seen.push(options);
      return new File([file], 'small.jpg');
    });
    choose(input, [new File(['x'], 'big.heic')]);
    await expect(answer).resolves.toEqual({ ok: true, reference: 'blob:test/small.jpg' });
    expect(seen).toEqual([OPTIONS]);

    const broken = request(OPTIONS, () => Promise.reject(new Error('bad image')));
    choose(broken.input, [new File(['x'], 'a.jpg')]);
    await expect(broken.answer).resolves.toMatchObject({ ok: false });
  });

  it('frees the picture before when a new one replaces it, and only that one', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const freed: string[] = [];
    let n = 0;
    const camera = createWebCamera({
      encode: async (file) => file,
      createObjectUrl: () => `blob:test/${++n}`,
      revokeObjectUrl: (url) => freed.push(url),
    });
    const take = async () => {
      const answer = camera.getPicture(OPTIONS);
      choose(document.body.querySelector<HTMLInputElement>('input[type=file]')!, [new File(['x'], 'a.jpg')]);
      return answer;
    };
    await expect(take()).resolves.toEqual({ ok: true, reference: 'blob:test/1' });
    expect(freed).toEqual([]);
    const cancelled = camera.getPicture(OPTIONS);
    document.body.querySelector<HTMLInputElement>('input[type=file]')!.dispatchEvent(new Event('cancel'));
    await cancelled;
    expect(freed).toEqual([]);
    await expect(take()).resolves.toEqual({ ok: true, reference: 'blob:test/2' });
    expect(freed).toEqual(['blob:test/1']);
  });
});
