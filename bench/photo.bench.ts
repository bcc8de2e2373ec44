// The photo bench: a phone's 4000 × 3000 JPEG turned into the 800 × 800 upload by the web camera's
// re-encoding (upright, scaled down, JPEG quality 75) in Chromium; the median time and the size of
// the file that would be uploaded. Figures go to bench/results.json, merged by scenario.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { CHROMIUM_ARGS, findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
import { buildInto, line, median, mergeResults, root, round1, serve } from './kit';
import type { Run } from './photo-page';

const RUNS = 9;
const TARGET_MS = 400;
const TARGET_BYTES = 150 * 1024;

/**
 * A stand-in for a phone photo: smooth shapes with fine grain, which costs an encoder about what a
 * real scene does (a flat colour would cost nothing, pure noise far more than any photo).
 */
async function phonePhoto(width: number, height: number): Promise<Buffer> {
  const grain = Buffer.alloc(width * height * 3);
  let s = 7;
  for (let i = 0; i < grain.length; i++) {
    s = (s * 1103515245 + 12345) % 2147483648;
    grain[i] = s >> 23;
  }
  const shapes = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#6b8fb5"/><stop offset="1" stop-color="#d9c6a0"/></linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#g)"/>
      <circle cx="${width * 0.3}" cy="${height * 0.4}" r="${height * 0.25}" fill="#8a3b2c"/>
      <rect x="${width * 0.55}" y="${height * 0.2}" width="${width * 0.3}" height="${height * 0.6}" fill="#2f5d3a"/>
    </svg>`,
  );
  const noise = await sharp(grain, { raw: { width, height, channels: 3 } })
    .blur(1.2)
    .png()
    .toBuffer();
  return sharp(shapes)
    .composite([{ input: noise, blend: 'overlay' }])
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 1 })
    .toBuffer();
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-photo-bench-'));
  try {
    await buildInto(tmp, {
      configFile: false,
      root: path.join(root, 'bench'),
      base: './',
      build: { target: 'es2022', rollupOptions: { input: path.join(root, 'bench', 'photo-page.html') } },
    });
    const original = await phonePhoto(4000, 3000);
    fs.writeFileSync(path.join(tmp, 'photo.jpg'), original);
    const { server, port } = await serve(tmp, 'photo-page.html');
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    try {
      const page = await browser.newPage();
      page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
      await page.goto(`http://127.0.0.1:${port}/photo-page.html`);
      await page.waitForFunction(() => 'benchDownscale' in window);
      const runs: Run[] = [];
      // The first run warms the decoder and the canvas up; it is not counted.
      for (let i = 0; i <= RUNS; i++) {
        const run = await page.evaluate(
          (url) => (window as unknown as { benchDownscale(u: string): Promise<Run> }).benchDownscale(url),
          `http://127.0.0.1:${port}/photo.jpg`,
        );
        if (i > 0) runs.push(run);
      }
      const ms = median(runs.map((r) => r.ms));
      const bytes = median(runs.map((r) => r.bytes));
      const { width, height, type } = runs[0];
      mergeResults({
        'photo downscale, 4000x3000 JPEG to fit 800x800': {
          ms: round1(ms),
          targetMs: TARGET_MS,
          withinTarget: ms < TARGET_MS,
          uploadBytes: bytes,
          targetBytes: TARGET_BYTES,
          bytesWithinTarget: bytes < TARGET_BYTES,
          originalBytes: original.length,
          width,
          height,
          type,
          runs: RUNS,
        },
      });
      process.stdout.write(
        line(
          'photo downscale 4000x3000 -> 800x800, median',
          `${ms.toFixed(1)} ms`,
          `< ${TARGET_MS} ms`,
          ms < TARGET_MS,
        ),
      );
      process.stdout.write(
        line(
          `upload file (${width}x${height} ${type}, from ${Math.round(original.length / 1024)} KB)`,
          `${Math.round(bytes / 1024)} KB`,
          `< ${TARGET_BYTES / 1024} KB`,
          bytes < TARGET_BYTES,
        ),
      );
      if (width !== 800 || height !== 600 || type !== 'image/jpeg')
        throw new Error('the upload is not an 800 × 600 JPEG');
      if (ms >= TARGET_MS || bytes >= TARGET_BYTES) process.exitCode = 1;
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
