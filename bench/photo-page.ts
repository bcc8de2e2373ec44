// The page the photo bench drives: the web camera's own re-encoding of a chosen picture, timed on
// the picture the bench serves beside this page.

import type { PictureOptions } from '../src/platform/contracts';
import { toJpeg } from '../src/platform/web/camera';

// The editor's picture request.
const REQUEST: PictureOptions = {
  source: 'gallery',
  quality: 75,
  encoding: 'jpeg',
  result: 'file',
  targetWidth: 800,
  targetHeight: 800,
  camera: 'rear',
  correctOrientation: true,
};

export interface Run {
  ms: number;
  bytes: number;
  width: number;
  height: number;
  type: string;
}

async function benchDownscale(url: string): Promise<Run> {
  const file = await (await fetch(url)).blob();
  const start = performance.now();
  const out = await toJpeg(file, REQUEST);
  const ms = performance.now() - start;
  const bitmap = await createImageBitmap(out);
  const run = { ms, bytes: out.size, width: bitmap.width, height: bitmap.height, type: out.type };
  bitmap.close();
  return run;
}

(window as unknown as { benchDownscale: typeof benchDownscale }).benchDownscale = benchDownscale;
