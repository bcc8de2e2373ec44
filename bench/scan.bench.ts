// The scan bench: a place's code as `admin qr` writes it, played by Chromium's fake camera, read by
// the web scanner at 4× CPU throttling. The first scan after the page loads pays for loading the
// reader (on this desktop Chromium there is no BarcodeDetector, so ZXing's WebAssembly is fetched
// and compiled then); later scans find it ready. Each is timed from the camera's first frame to
// the answer. Figures go to bench/results.json.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { writeFakeCamera } from '../e2e/fake-camera';
import { CHROMIUM_ARGS, findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
import { placeCodePng } from '../server/place-codes';
import { buildInto, line, median, mergeResults, root, round1, serve } from './kit';
import type { ScanRun } from './scan-page';

const THROTTLE = Number(process.env.THROTTLE ?? 4);
const RUNS = 9;
const TARGET_MS = 300;
const ADDRESS = 'http://127.0.0.1:8080/place/task/14';

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-scan-bench-'));
  try {
    await buildInto(tmp, {
      configFile: false,
      root: path.join(root, 'bench'),
      base: './',
      build: {
        target: 'es2022',
        assetsInlineLimit: 0,
        rollupOptions: { input: path.join(root, 'bench', 'scan-page.html') },
      },
    });
    const png = path.join(tmp, 'place-14.png');
    fs.writeFileSync(
      png,
      await placeCodePng('http://127.0.0.1:8080', { id: 14, name: '', orgCode: 'task', orgName: '' }),
    );
    const video = await writeFakeCamera(png, path.join(tmp, 'camera.y4m'));
    const { server, port } = await serve(tmp, 'scan-page.html');
    const browser = await chromium.launch({
      executablePath,
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const cold: number[] = [];
      const warm: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // A fresh context each time (nothing cached): its first scan loads the reader, its second
        // finds it ready.
        const context = await browser.newContext();
        const page = await context.newPage();
        page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        await page.goto(`http://127.0.0.1:${port}/scan-page.html`);
        await page.waitForFunction(() => 'benchScan' in window);
        for (const into of [cold, warm]) {
          const run = await page.evaluate(() =>
            (window as unknown as { benchScan(): Promise<ScanRun> }).benchScan(),
          );
          if (run.text !== ADDRESS)
            throw new Error(`the scanner read ${JSON.stringify(run.text)}, not ${ADDRESS}`);
          into.push(run.ms);
        }
        await context.close();
      }
      const coldMs = median(cold);
      const warmMs = median(warm);
      mergeResults({
        [`scan a place code from the first camera frame, ${THROTTLE}x CPU`]: {
          firstScanMs: round1(coldMs),
          laterScanMs: round1(warmMs),
          firstScanRuns: cold.map(round1),
          targetMs: TARGET_MS,
          withinTarget: coldMs < TARGET_MS,
          runs: RUNS,
          cpuThrottling: THROTTLE,
        },
      });
      process.stdout.write(
        line(
          `first scan of a page (reader loaded then), ${THROTTLE}x, median`,
          `${coldMs.toFixed(1)} ms`,
          `< ${TARGET_MS} ms`,
          coldMs < TARGET_MS,
        ),
      );
      process.stdout.write(
        line(
          `later scans, ${THROTTLE}x, median`,
          `${warmMs.toFixed(1)} ms`,
          `< ${TARGET_MS} ms`,
          warmMs < TARGET_MS,
        ),
      );
      if (coldMs >= TARGET_MS || warmMs >= TARGET_MS) process.exitCode = 1;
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
