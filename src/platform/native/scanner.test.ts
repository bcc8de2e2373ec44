import { describe, expect, it } from 'vitest';
import { standIn } from '../../../test/plugin-stand-in';
import { type BarcodePlugin, createNativeScanner } from './scanner';

const REQUEST = { prompt: 'Наведите камеру на код места', cancel: 'Отмена' };

describe('the native scanner', () => {
  it('asks the plugin for a QR code from the rear camera, with the prompt, and answers its text', async () => {
    const plugin = standIn<BarcodePlugin>({
      scanBarcode: () => ({ ScanResult: 'https://v.example/place/task/14', format: 0 }),
    });
    expect(await createNativeScanner(plugin.plugin).scan(REQUEST)).toEqual({
      ok: true,
      text: 'https://v.example/place/task/14',
    });
    expect(plugin.calls).toEqual([
      {
        method: 'scanBarcode',
        args: [
          {
            hint: 0,
            scanInstructions: REQUEST.prompt,
            scanButton: false,
            scanText: ' ',
            cameraDirection: 1,
            scanOrientation: 3,
            cancelButtonAccessibilityLabel: 'Отмена',
          },
        ],
      },
    ]);
  });

  // Only the end of the code counts: 0006 becomes cancelled, 0007 denied, and another ending such
  // as 0004 unavailable. An Error without a code is read as an empty string, which matches neither
  // ending and so lands on unavailable too.
  it.each([
    ['the user closing it', { code: 'OS-PLUG-BARC-0006', message: 'cancelled' }, 'cancelled'],
    ['the camera refused', { code: 'OS-PLUG-BARC-0007', message: 'denied' }, 'denied'],
    ['any other failure', { code: 'OS-PLUG-BARC-0004', message: 'error' }, 'unavailable'],
    ['a failure without a code', new Error('no plugin'), 'unavailable'],
  ])('tells %s', async (_, failure, reason) => {
    const plugin = standIn<BarcodePlugin>({
      scanBarcode: () => {
        throw failure;
      },
    });
    expect(await createNativeScanner(plugin.plugin).scan(REQUEST)).toEqual({ ok: false, reason });
  });

  it('answers an empty read as closed, and opens nothing once aborted', async () => {
    // The plugin resolves here, but an empty ScanResult is falsy, so the scanner must not report
    // it as a read code.
    const empty = standIn<BarcodePlugin>({ scanBarcode: () => ({ ScanResult: '', format: 0 }) });
    expect(await createNativeScanner(empty.plugin).scan(REQUEST)).toEqual({ ok: false, reason: 'cancelled' });
    // No answer is scripted: the abort check has to come before the plugin call.
    const never = standIn<BarcodePlugin>();
    const signal = AbortSignal.abort();
    expect(await createNativeScanner(never.plugin).scan({ ...REQUEST, signal })).toEqual({
      ok: false,
      reason: 'cancelled',
    });
    expect(never.calls).toEqual([]);
  });
});
