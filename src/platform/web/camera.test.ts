/*
 * Drives the web camera through a real file input in the test page, with a picture shelf whose
 * addresses, random bytes and clock are fixed. Each test builds its own camera, asks for a
 * picture, then plays the user by firing `change` or `cancel` on the input, and only after that
 * awaits the answer. The shelf's list of freed addresses shows when a kept picture is let go. The
 * default encoder passes the file through, so no image decoding takes place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PICTURE_OPTIONS as OPTIONS } from '../../../test/fixtures';
import type { PictureOptions } from '../contracts';
import { createWebCamera, NO_PICTURE, NOT_A_PICTURE } from './camera';
import { createPictureShelf } from './pictures';

function setup(encode: (file: Blob, options: PictureOptions) => Promise<Blob> = async (file) => file) {
  // The input is created inside `getPicture`, so the click can only be caught on the prototype.
  // With an empty implementation no picker is opened.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  const freed: string[] = [];
  let n = 0;
  let random = 0;
  const shelf = createPictureShelf({
    createObjectUrl: () => `blob:test/${++n}`,
    revokeObjectUrl: (url) => freed.push(url),
    // The first picture gets sixteen bytes of 1, the second sixteen of 2, so references can differ
    // although the clock below stands still.
    randomBytes: () => new Uint8Array(16).fill(++random),
    // Months count from zero, so 11 is December and the name carries 20261224_090507. Built from
    // local parts, the date does not depend on the machine's time zone.
    now: () => new Date(2026, 11, 24, 9, 5, 7),
  });
  const camera = createWebCamera({ shelf, encode });
  /** Starts a request and hands back the input it opened (found in the page) and the answer. */
  const ask = (options = OPTIONS) => {
    const clicked = vi.mocked(HTMLInputElement.prototype.click);
    // The spy is shared by every request, so earlier clicks must be forgotten before exactly one
    // is expected.
    clicked.mockClear();
    const answer = camera.getPicture(options);
    // Clicked before getPicture returned: browsers only open the picker within the user's tap.
    expect(clicked).toHaveBeenCalledTimes(1);
    // Takes the first file input in the page, so a request must be settled, which removes its
    // input, before the next one is asked.
    return { input: document.body.querySelector<HTMLInputElement>('input[type=file]')!, answer };
  };
  return { shelf, freed, ask };
}

function choose(input: HTMLInputElement, files: File[]) {
  // `files` is a prototype accessor that does not take a plain array; an own property hides it.
  // The camera reads it when `change` fires, so it has to be in place before the dispatch.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

const jpeg = (name = 'IMG_20.jpg') => new File(['x'], name, { type: 'image/jpeg' });

describe('web camera', () => {
  afterEach(() => {
    // An input left behind by a failed test would be the first one found by the next.
    for (const el of document.body.querySelectorAll('input')) el.remove();
  });

  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('asks the %s for a picture (capture=%s)', async (source, capture) => {
    const { ask } = setup();
    const { input, answer } = ask({ ...OPTIONS, source });
    expect(input.accept).toBe('image/jpeg,image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    choose(input, [jpeg()]);
    await expect(answer).resolves.toEqual({
      ok: true,
      reference: 'web-picture:/IMG_20261224_090507_0101010101010101.jpg',
      preview: 'blob:test/1',
    });
    expect(input.isConnected).toBe(false);
  });

  it('hands out references that name each picture apart, as a ".jpg" the server takes', async () => {
    const { ask, shelf } = setup();
    const names: string[] = [];
    for (let i = 0; i < 2; i++) {
      const { input, answer } = ask();
      // Both files have the same name, so the difference between the references must come from the
      // shelf and not from the file.
      choose(input, [jpeg('same.jpg')]);
      const result = await answer;
      if (!result.ok) throw new Error('no picture');
      // No query: the name is the text after the last slash.
      expect(result.reference).not.toContain('?');
      names.push(result.reference.slice(result.reference.lastIndexOf('/') + 1));
      expect(shelf.find(result.reference)).toBeInstanceOf(Blob);
    }
    expect(names[0]).not.toBe(names[1]);
    // At most 100 characters before `.jpg`, with no slash or space, and no dot in first place.
    for (const name of names) expect(name).toMatch(/^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}\.jpg$/);
  });

  it.each([
    ['cancels', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['picks nothing', (input: HTMLInputElement) => choose(input, [])],
  ])('answers a failure when the user %s', async (_label, act) => {
    const { input, answer } = setup().ask();
    act(input);
    await expect(answer).resolves.toEqual({ ok: false, message: NO_PICTURE });
    expect(input.isConnected).toBe(false);
  });

  it('keeps what the encoder made of the picture, and fails when the file is not a picture', async () => {
    const seen: PictureOptions[] = [];
    const small = new Blob(['small'], { type: 'image/jpeg' });
    const t = setup(async (file, options) => {
      seen.push(options);
      // Thrown in an async function, this becomes a rejected promise, which the camera turns into
      // its failure answer without calling the shelf.
      if ((file as File).name === 'notes.txt') throw new Error('cannot decode');
      return small;
    });
    const first = t.ask();
    choose(first.input, [new File(['x'], 'big.heic')]);
    const result = await first.answer;
    expect(seen).toEqual([OPTIONS]);
    expect(result.ok && t.shelf.find(result.reference)).toBe(small);

    const broken = t.ask();
    choose(broken.input, [new File(['x'], 'notes.txt', { type: 'text/plain' })]);
    await expect(broken.answer).resolves.toEqual({ ok: false, message: NOT_A_PICTURE });
    // The picture taken before is still there for its upload.
    expect(result.ok && t.shelf.find(result.reference)).toBe(small);
  });

  it('lets the picture before go when a new one replaces it, and only then', async () => {
    const t = setup();
    const take = async () => {
      const { input, answer } = t.ask();
      choose(input, [jpeg()]);
      return answer;
    };
    const first = await take();
    expect(t.freed).toEqual([]);
    // A cancelled request never reaches the shelf, so the picture taken before must survive it.
    const cancelled = t.ask();
    cancelled.input.dispatchEvent(new Event('cancel'));
    await cancelled.answer;
    expect(t.freed).toEqual([]);
    await take();
    // Only the second successful picture frees the first one's address, and the old reference then
    // finds nothing.
    expect(t.freed).toEqual(['blob:test/1']);
    expect(first.ok && t.shelf.find(first.reference)).toBeUndefined();
  });
});
