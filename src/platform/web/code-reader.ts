// Reading a QR code from one camera frame: the browser's own BarcodeDetector where it reads QR
// codes (Android's and Apple's browsers, Chrome on macOS), else ZXing compiled to WebAssembly.
// The WebAssembly file is part of the build and fetched only when a scanner first opens without a
// detector; the library's default would fetch it from a public CDN.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

export interface CodeReader {
  /** The text of the first QR code in the frame, or null when there is none. */
  read(frame: ImageData): Promise<string | null>;
}

/** Where the WebAssembly module comes from: the build's own file, or its bytes (tests). */
export type ZxingSource = { wasmUrl: string } | { wasmBinary: ArrayBuffer };

/** The ZXing reader; resolves once its module is compiled, rejects when it cannot be loaded. */
export async function createZxingReader(source: ZxingSource): Promise<CodeReader> {
  const overrides =
    'wasmUrl' in source
      ? {
          locateFile: (file: string, prefix: string) =>
            file.endsWith('.wasm') ? source.wasmUrl : prefix + file,
        }
      : { wasmBinary: source.wasmBinary };
  await prepareZXingModule({ overrides, fireImmediately: true });
  return {
    async read(frame) {
      // One symbol is all a place's label holds; stopping at the first keeps each frame cheap.
      const [found] = await readBarcodes(frame, { formats: ['QRCode'], maxNumberOfSymbols: 1 });
      return found?.isValid ? found.text : null;
    },
  };
}

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: ImageData): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's detector when it has one that reads QR codes, else null. */
export async function createDetectorReader(
  scope: { BarcodeDetector?: BarcodeDetectorClass } = globalThis as never,
): Promise<CodeReader | null> {
  const Detector = scope.BarcodeDetector;
  if (!Detector) return null;
  // Some desktop builds define the class but can read nothing.
  const formats = await Detector.getSupportedFormats().catch(() => [] as string[]);
  if (!formats.includes('qr_code')) return null;
  const detector = new Detector({ formats: ['qr_code'] });
  return {
    async read(frame) {
      const [found] = await detector.detect(frame);
      return found?.rawValue || null;
    },
  };
}
