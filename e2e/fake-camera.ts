// A video for Chromium's fake camera (`--use-fake-device-for-media-stream
// --use-file-for-fake-video-capture=<file>.y4m`): a printed code as a phone held at arm's length
// sees it on a door, written as YUV4MPEG2 frames straight from sharp's raw pixels.
import fs from 'node:fs';
import sharp from 'sharp';

export interface FakeCameraLook {
  width?: number;
  height?: number;
  /** The code's side in the frame, in pixels. */
  codeSize?: number;
  /** Frames to write; Chromium plays the file in a loop. */
  frames?: number;
}

/** Writes `y4mFile` from the code in `pngFile` (as `admin qr` wrote it) and answers its path. */
export async function writeFakeCamera(
  pngFile: string,
  y4mFile: string,
  look: FakeCameraLook = {},
): Promise<string> {
  const width = look.width ?? 640;
  const height = look.height ?? 480;
  const code = await sharp(pngFile)
    .resize(look.codeSize ?? 240, look.codeSize ?? 240, { kernel: 'nearest' })
    .toBuffer();
  // A grey door around a white label, slightly out of focus, as a camera sees it.
  const { data } = await sharp({ create: { width, height, channels: 3, background: '#8d8a84' } })
    .composite([{ input: code, gravity: 'center' }])
    .blur(0.8)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const frame = i420(data, width, height);
  const header = `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`;
  const out = fs.openSync(y4mFile, 'w');
  try {
    fs.writeSync(out, header);
    for (let i = 0; i < (look.frames ?? 30); i++) {
      fs.writeSync(out, 'FRAME\n');
      fs.writeSync(out, frame);
    }
  } finally {
    fs.closeSync(out);
  }
  return y4mFile;
}

/** RGB to planar 4:2:0 (BT.601, video range): a Y plane, then U and V at half size each way. */
function i420(rgb: Buffer, width: number, height: number): Buffer {
  const cw = width >> 1;
  const ch = height >> 1;
  const out = Buffer.alloc(width * height + 2 * cw * ch);
  for (let i = 0; i < width * height; i++) {
    const r = rgb[3 * i];
    const g = rgb[3 * i + 1];
    const b = rgb[3 * i + 2];
    out[i] = Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
  }
  const u = width * height;
  const v = u + cw * ch;
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const p = 3 * ((2 * y + dy) * width + 2 * x + dx);
        r += rgb[p] / 4;
        g += rgb[p + 1] / 4;
        b += rgb[p + 2] / 4;
      }
      out[u + y * cw + x] = Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      out[v + y * cw + x] = Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
    }
  }
  return out;
}
