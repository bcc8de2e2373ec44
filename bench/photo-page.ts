// The page the photo bench drives: the web camera's own re-encoding of a chosen picture, timed on
// the picture the bench serves beside this page.

import { pictureRequest } from '../src/editor/picture-request';
import { toJpeg } from '../src/platform/web/camera';

// The editor's picture request.
const REQUEST = pictureRequest('gallery');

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
