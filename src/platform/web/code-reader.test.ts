/*
 * Draws QR codes, turns them into camera-like frames and checks what each of the two readers makes
 * of them. For ZXing, the path is real from end to end: text becomes an SVG, then a label on a
 * grey scene, then raw pixels, and the text read back goes on to the place judgement. The
 * browser's detector is replaced by small fake classes, so those tests cover only the choice of
 * reader and the handling of its answers.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import sharp, { type Sharp } from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { judgePlaceCode, placeAddress } from '../../session/place-address';
import { type CodeReader, createDetectorReader, createZxingReader } from './code-reader';

const ROOT = 'http://127.0.0.1:8080';
/**
 * Only place 14 of organisation "task" exists here, so place 15 and organisation "north" each fail
 * for a different reason.
 */
const context = { siteRoot: ROOT, org: 'task', hasPlace: (id: number) => id === 14 };

/**
 * A camera frame: the code as a label on a door (white card, grey surroundings), at a size and
 * angle a phone held at arm's length sees, optionally out of focus and in poor light.
 */
async function frame(
  text: string,
  look: { size?: number; angle?: number; blur?: number; dim?: number } = {},
) {
  // As SVG: the test runs with the browser build of the encoder, which writes no PNG.
  const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
  const label = await sharp(Buffer.from(svg))
    .resize(look.size ?? 220)
    .rotate(look.angle ?? 0, { background: '#9a9a94' })
    .toBuffer();
  let image = sharp({ create: { width: 640, height: 480, channels: 3, background: '#9a9a94' } }).composite([
    { input: label, gravity: 'center' },
  ]);
  // Flattened to a finished picture first, because sharp blurs before it composites whatever the
  // call order; in one pipeline the blur would miss the label.
  image = sharp(await image.png().toBuffer());
  if (look.blur) image = image.blur(look.blur);
  // Scales each channel towards black: at 0.55 white 255 drops to about 140 and the grey 154 to
  // about 85, so contrast shrinks too.
  if (look.dim) image = image.linear(look.dim, 0);
  return pixels(image);
}

/**
 * An ImageData holds four bytes per pixel, hence the forced alpha channel. The plain object is
 * cast because only these fields are filled in.
 */
async function pixels(image: Sharp): Promise<ImageData> {
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    data: new Uint8ClampedArray(data),
    width: info.width,
    height: info.height,
    colorSpace: 'srgb',
  } as ImageData;
}

describe('reading a place code from a camera frame', () => {
  let reader: CodeReader;
  beforeAll(async () => {
    const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    const bytes = fs.readFileSync(wasm);
    // A Buffer can be a window into a larger ArrayBuffer, so exactly its own bytes are cut out.
    reader = await createZxingReader({
      wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length),
    });
  });

  const ours = placeAddress(ROOT, 'task', 14);
  it.each([
    ['a code held square to the camera', ours, {}, { ok: true, place: 14 }],
    [
      'a code turned and small, out of focus, in dim light',
      ours,
      { size: 150, angle: 12, blur: 1.2, dim: 0.55 },
      { ok: true, place: 14 },
    ],
    [
      'a code of another organisation',
      placeAddress(ROOT, 'north', 14),
      {},
      { ok: false, reason: 'other-org' },
    ],
    [
      'a code of a place that is gone',
      placeAddress(ROOT, 'task', 15),
      {},
      { ok: false, reason: 'unknown-place' },
    ],
    [
      'a code of another site',
      placeAddress('https://elsewhere.example', 'task', 14),
      {},
      { ok: false, reason: 'foreign' },
    ],
    ['a code that is no address', 'WIFI:S:guest;T:WPA;P:12345678;;', {}, { ok: false, reason: 'foreign' }],
  ])('%s', async (_, text, look, verdict) => {
    const read = await reader.read(await frame(text, look));
    // The reader must return the text unchanged even for foreign codes; refusing them is left to
    // the judgement below.
    expect(read).toBe(text);
    expect(judgePlaceCode(read ?? '', context)).toEqual(verdict);
  });

  it('finds nothing in a frame without a code', async () => {
    // A fixed seed gives the same noise on each run. Seeds stay below 2^31, so shifting by 23
    // leaves 0 to 255; the first step from 3 gives 138.
    const noise = Buffer.alloc(640 * 480 * 3);
    let seed = 3;
    for (let i = 0; i < noise.length; i++) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      noise[i] = seed >> 23;
    }
    expect(
      await reader.read(await pixels(sharp(noise, { raw: { width: 640, height: 480, channels: 3 } }))),
    ).toBeNull();
    expect(
      await reader.read(
        await pixels(sharp({ create: { width: 64, height: 48, channels: 3, background: '#fff' } })),
      ),
    ).toBeNull();
  });
});

describe("the browser's own detector", () => {
  // Passing an Error makes the format query reject; `found` lists the texts that `detect` reports.
  const detector = (formats: string[] | Error, found: string[]) =>
    class {
      static getSupportedFormats = () =>
        formats instanceof Error ? Promise.reject(formats) : Promise.resolve(formats);
      constructor(readonly options: { formats: string[] }) {
        expect(options.formats).toEqual(['qr_code']);
      }
      detect = async () => found.map((rawValue) => ({ rawValue }));
    };
  const blank = { data: new Uint8ClampedArray(4), width: 1, height: 1 } as ImageData;

  it.each([
    ['no detector at all', {}],
    ['a detector that reads no QR codes', { BarcodeDetector: detector(['ean_13'], []) }],
    ['a detector that cannot list its formats', { BarcodeDetector: detector(new Error('no'), []) }],
  ])('is not used with %s', async (_, scope) => {
    expect(await createDetectorReader(scope as never)).toBeNull();
  });

  it('answers the first code it sees, or null', async () => {
    const first = await createDetectorReader({
      BarcodeDetector: detector(['qr_code'], ['one', 'two']),
    } as never);
    expect(await first?.read(blank)).toBe('one');
    // If no reader were created, `?.` would yield undefined, which fails `toBeNull`, so a missing
    // reader cannot pass as an empty frame.
    const none = await createDetectorReader({ BarcodeDetector: detector(['qr_code'], []) } as never);
    expect(await none?.read(blank)).toBeNull();
  });
});
