/*
 * Runs whole scans against a fake camera and a stub reader, looking for the scanner's dialog in
 * the test environment's document. Each scan is followed to its result: cancelled, denied or
 * unavailable. Where a camera was opened, the tests also check that its track was stopped and the
 * dialog is gone, since a scan that left either behind would keep the camera on or the page
 * covered.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CodeReader } from './code-reader';
import { createWebScanner } from './scanner';

const REQUEST = { prompt: 'Наведите камеру на код места', cancel: 'Отмена' };
/**
 * Never finds a code, so a scan using it can end only by cancel, abort or failure.
 */
const reader: CodeReader = { read: async () => null };

/** A camera whose stream records whether its tracks were stopped. */
function camera(answer: 'open' | Error = 'open') {
  const track = { stop: vi.fn() };
  const stream = new MediaStream();
  // stopTracks takes its tracks from here, so the spy sees the stop.
  stream.getTracks = () => [track] as unknown as MediaStreamTrack[];
  const getUserMedia = vi.fn(() => (answer === 'open' ? Promise.resolve(stream) : Promise.reject(answer)));
  return { media: { getUserMedia }, track };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const dialog = () => document.querySelector('dialog.code-scanner');

describe('the web scanner', () => {
  it('shows the camera with the prompt, and on cancel stops the camera and leaves nothing behind', async () => {
    // The scan awaits play before it reads frames, so play is made to resolve without any media to
    // show.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    const { media, track } = camera();
    const scan = createWebScanner({ mediaDevices: media, loadReader: async () => reader }).scan(REQUEST);
    await flush();
    expect(media.getUserMedia).toHaveBeenCalledWith(expect.objectContaining({ audio: false }));
    expect(dialog()?.getAttribute('aria-label')).toBe(REQUEST.prompt);
    expect(dialog()?.querySelector('p')?.textContent).toBe(REQUEST.prompt);
    const cancel = dialog()?.querySelector('button');
    expect(cancel?.textContent).toBe('Отмена');
    expect(document.activeElement).toBe(cancel);
    cancel?.click();
    expect(await scan).toEqual({ ok: false, reason: 'cancelled' });
    expect(track.stop).toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  // Only the name NotAllowedError gives denied; any other failure to open the camera gives
  // unavailable.
  it.each([
    ['a refused camera', new DOMException('no', 'NotAllowedError'), 'denied'],
    ['no camera', new DOMException('none', 'NotFoundError'), 'unavailable'],
  ])('answers %s, and closes', async (_, error, reason) => {
    const { media } = camera(error);
    expect(
      await createWebScanner({ mediaDevices: media, loadReader: async () => reader }).scan(REQUEST),
    ).toEqual({
      ok: false,
      reason,
    });
    expect(dialog()).toBeNull();
  });

  it('answers unavailable where the browser has no camera access or the reader cannot load', async () => {
    // An object without getUserMedia, since leaving the option out would fall back to the
    // navigator. The answer comes before any dialog is built.
    expect(await createWebScanner({ mediaDevices: {} as never }).scan(REQUEST)).toEqual({
      ok: false,
      reason: 'unavailable',
    });
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    const { media, track } = camera();
    const failing = () => Promise.reject(new Error('offline'));
    expect(await createWebScanner({ mediaDevices: media, loadReader: failing }).scan(REQUEST)).toEqual({
      ok: false,
      reason: 'unavailable',
    });
    // The track is stopped in either order of events: finish stops a stream it already holds, and
    // one that arrives later is stopped on arrival.
    await flush();
    // The camera that opened after the reader failed is closed again at once.
    expect(track.stop).toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it('closes when its signal is aborted, as the back button does', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    const { media, track } = camera();
    const abort = new AbortController();
    const scan = createWebScanner({ mediaDevices: media, loadReader: async () => reader }).scan({
      ...REQUEST,
      signal: abort.signal,
    });
    await flush();
    // The abort listener ends the scan through the same cancel function as the button.
    abort.abort();
    expect(await scan).toEqual({ ok: false, reason: 'cancelled' });
    expect(track.stop).toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });
});
