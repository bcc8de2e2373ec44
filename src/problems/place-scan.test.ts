/*
 * Runs the scan control with a fake scanner and a context cut down to what the control touches. A
 * tap pushes an overlay and starts a scan; its result then either opens a place, shows a line or
 * does nothing, and the overlay is removed at the end. Because the result arrives through
 * promises, the cases wait for settle before looking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../platform/contracts';
import type { AppContext } from '../shell/context';
import { createOverlayStack } from '../ui/overlays';
import { CAMERA_DENIED, CAMERA_UNAVAILABLE, createScanControl, SCAN_CANCEL, SCAN_PROMPT } from './place-scan';

const ROOT = 'https://velmora.example';

/** The parts of the app the control uses: the session's organisation and places, the indicator, the overlays. */
function setUp(answer: ScanResult | Promise<ScanResult>) {
  // Collects the texts given to the loader, which is where the control's lines to the user end up.
  const notes: string[] = [];
  const opened: number[] = [];
  const overlays = createOverlayStack();
  // Only place 14 of organisation "task" exists here, so a code for 15 or for "north" has to be
  // refused.
  const ctx = {
    settings: { siteUrl: ROOT },
    session: { org: 'task', places: new Map([[14, 'Санузел 2 этажа']]) },
    loader: { show: (text: string) => notes.push(text), hide: vi.fn() },
    overlays,
    failures: { wrap: (fn: (...a: unknown[]) => void) => fn },
    screens: { place: { openPlace: (id: number) => opened.push(id) } },
  } as unknown as AppContext;
  const requests: { prompt: string; cancel: string; signal?: AbortSignal }[] = [];
  const scanner = {
    scan: vi.fn((r) => {
      requests.push(r);
      return Promise.resolve(answer);
    }),
  };
  const button = createScanControl(ctx, scanner);
  document.body.append(button);
  return { button, notes, opened, requests, overlays, scanner };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so both the handling of the
 * result and the clean-up behind it are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
afterEach(() => document.body.replaceChildren());

describe('the scan control', () => {
  it('opens the camera with its prompt and opens the place whose code it reads', async () => {
    const s = setUp({ ok: true, text: `${ROOT}/place/task/14` });
    expect(s.button.getAttribute('aria-label')).toBe('Сканировать');
    s.button.click();
    await settle();
    expect(s.requests).toEqual([
      { prompt: SCAN_PROMPT, cancel: SCAN_CANCEL, signal: expect.any(AbortSignal) },
    ]);
    expect(s.opened).toEqual([14]);
    expect(s.notes).toEqual([]);
    // The overlay must be gone after a successful scan too, or the next press of back would be
    // spent on it.
    expect(s.overlays.open).toEqual([]);
  });

  it.each([
    [
      'another organisation',
      { ok: true, text: `${ROOT}/place/north/14` },
      'Это код места другой организации',
    ],
    ['a place gone', { ok: true, text: `${ROOT}/place/task/15` }, 'Такого места больше нет'],
    ['a code not ours', { ok: true, text: 'WIFI:S:guest;;' }, 'Это не код места Velmora'],
    ['a refused camera', { ok: false, reason: 'denied' }, CAMERA_DENIED],
    ['no camera', { ok: false, reason: 'unavailable' }, CAMERA_UNAVAILABLE],
  ] as const)('tells %s in a line and opens nothing', async (_, answer, line) => {
    // Each answer differs in one respect: "north" has the right number 14 but the wrong
    // organisation, and 15 has the right organisation but no entry in places.
    const s = setUp(answer);
    s.button.click();
    await settle();
    expect(s.opened).toEqual([]);
    expect(s.notes).toEqual([line]);
  });

  it('says nothing when the user closes the camera', async () => {
    const s = setUp({ ok: false, reason: 'cancelled' });
    s.button.click();
    await settle();
    expect(s.notes).toEqual([]);
    expect(s.opened).toEqual([]);
  });

  it('lies on the overlay stack while open, so the back button closes the camera; a second tap opens no second one', async () => {
    // The scan stays open until the test calls answer, which allows a second tap and a back press
    // in the middle of it.
    let answer: (r: ScanResult) => void = () => {};
    const s = setUp(new Promise<ScanResult>((resolve) => (answer = resolve)));
    s.button.click();
    s.button.click();
    expect(s.scanner.scan).toHaveBeenCalledTimes(1);
    expect(s.overlays.closeTop()).toBe(true);
    // Going back only aborts the signal. The control accepts a new tap once the scanner's promise
    // has settled, which is why the cancelled answer follows.
    expect(s.requests[0].signal?.aborted).toBe(true);
    answer({ ok: false, reason: 'cancelled' });
    await settle();
    expect(s.overlays.open).toEqual([]);
    s.button.click();
    expect(s.scanner.scan).toHaveBeenCalledTimes(2);
  });
});
