import { registerPlugin } from '@capacitor/core';
import type { CodeScanner, ScanResult } from '../contracts';

/**
 * The part of @capacitor/barcode-scanner the app calls, registered by name: the package's own
 * JavaScript would bring a web scanner library into the build, and its native side (Android and
 * iOS, each with its own full-screen camera view) is all the app uses of it.
 */
export interface BarcodePlugin {
  scanBarcode(options: {
    hint: number;
    scanInstructions: string;
    scanButton: boolean;
    scanText: string;
    cameraDirection: number;
    scanOrientation: number;
    cancelButtonAccessibilityLabel?: string;
  }): Promise<{ ScanResult: string; format: number }>;
}

// The plugin's numbers: QR code, the rear camera, following the phone's orientation.
const QR_CODE = 0;
const BACK = 1;
const ADAPTIVE = 3;

export const barcodePlugin = () => registerPlugin<BarcodePlugin>('CapacitorBarcodeScanner');

/** The plugin's own full-screen scanner; its errors are told by code ("OS-PLUG-BARC-0006"). */
export function createNativeScanner(plugin: BarcodePlugin): CodeScanner {
  return {
    async scan(request): Promise<ScanResult> {
      if (request.signal?.aborted) return { ok: false, reason: 'cancelled' };
      try {
        const { ScanResult: text } = await plugin.scanBarcode({
          hint: QR_CODE,
          scanInstructions: request.prompt,
          scanButton: false,
          scanText: ' ',
          cameraDirection: BACK,
          scanOrientation: ADAPTIVE,
          cancelButtonAccessibilityLabel: request.cancel,
        });
        return text ? { ok: true, text } : { ok: false, reason: 'cancelled' };
      } catch (error) {
        const code = String((error as { code?: unknown })?.code ?? '');
        if (code.endsWith('0006')) return { ok: false, reason: 'cancelled' };
        if (code.endsWith('0007')) return { ok: false, reason: 'denied' };
        return { ok: false, reason: 'unavailable' };
      }
    },
  };
}
