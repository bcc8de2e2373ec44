// The list bench: the my-work list from a reply of 1,000 problems, the services list from a reply
// of 3,000 problems in 40 specialisation groups and the statistics screen from a reply of 200
// employees with 20 problems each, built and shown in Chromium at 4x CPU throttling,
// each beside a raw-HTML floor built from the same reply in the same run; plus the production
// bundle's JS + CSS gzip size. Figures go to bench/results.json, merged by scenario.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
import {
  buildInto,
  gzipSizes,
  line,
  median,
  mergeResults,
  openListsPage,
  reply,
  rng,
  root,
  serveListsPage,
} from './kit';
import { type Load, watchLoad } from './machine';

/**
 * Counted passes per side. The loops run from 0 to RUNS inclusive, so each side runs 8 times and
 * pass 0 is thrown away.
 */
const RUNS = 7;
/**
 * Highest accepted app-to-floor ratio: against a floor of 100 ms the app may take 150 ms.
 */
const TARGET = 1.5;
const THROTTLE = 4;

/** The statistics of every service: the period, then 200 employees by service, 20 problems each. */
function statReply(seed: number): string {
  // Every varying figure comes from this one sequence in a fixed order, so a draw added in the
  // middle shifts all the values after it.
  const next = rng(seed);
  // One pool is parsed once and cut into slices that don't overlap: employee 3 gets problems 60 to
  // 79.
  const problems = JSON.parse(reply(20 * 200, seed + 1)) as unknown[];
  const out: unknown[] = [{ time: '10.03.2025' }];
  for (let i = 0; i < 200; i++) {
    const worked = next() < 0.7;
    // Stays within 7 to 9, because the times below put a single digit after 0 or 1: start 8 with i
    // = 23 gives 08:13 and 18:03. It is drawn even for an absent employee, so each one uses the
    // same number of draws.
    const start = 7 + Math.floor(next() * 3);
    // Forty employees in a row share a service: i = 39 falls in service 1, i = 40 in service 2 and
    // i = 199 in service 5.
    out.push({
      serv: 1 + Math.floor(i / 40),
      id: i === 7 ? 12 : 1000 + i,
      surname: `Фамилия${i}`,
      name: `Имя${i}`,
      worktime: [
        {
          m1: worked ? `2025-03-10 0${start}:1${i % 10}:00` : '',
          m2: worked ? `2025-03-10 1${start}:0${i % 10}:00` : '',
          h: worked ? 9 : 0,
          m: i % 60,
          status: worked ? 1 : 0,
        },
      ],
      P3: Math.floor(next() * 12),
      P2: Math.floor(next() * 5),
      P1: Math.floor(next() * 3),
      problem: problems.slice(i * 20, i * 20 + 20),
    });
  }
  return JSON.stringify(out);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const pageDir = path.join(tmp, 'page');
  const appDir = path.join(tmp, 'app');
  let failed = false;
  try {
    await buildInto(appDir, { configFile: path.join(root, 'vite.config.ts'), root });
    const bundle = gzipSizes(appDir);

    const { server, port } = await serveListsPage(pageDir);
    const browser = await chromium.launch({
      executablePath,
      args: CHROMIUM_ARGS,
    });
    const results: Record<string, { load?: Load } & Record<string, unknown>> = {};
    try {
      const { page, cdp } = await openListsPage(browser, port);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

      const scenarios = [
        { name: 'my-work list, 1000 problems', screen: 'mytask-page', reply: reply(1000, 7), cards: 1000 },
        {
          name: 'services list, 3000 problems in 40 groups',
          screen: 'serv-page',
          reply: reply(3000, 11),
          cards: 0,
        },
        {
          name: 'statistics screen, 200 employees x 20 problems',
          screen: 'stat-page',
          reply: statReply(13),
          cards: 0,
        },
      ] as const;
      for (const s of scenarios) {
        const load = watchLoad();
        const timesApp: number[] = [];
        const timesFloor: number[] = [];
        // One warm-up of each, then alternate so that neither side gets the warmer machine.
        for (let i = 0; i <= RUNS; i++) {
          const order = i % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
          for (const side of order) {
            // Handed over in a timer task, timed to the next frame, in the page.
            const { firstMs: ms } = await page.evaluate(
              ([which, screen, text]) =>
                (
                  window as unknown as {
                    timedList(
                      side: string,
                      screen: string,
                      reply: string,
                      cards: number,
                    ): Promise<{ firstMs: number }>;
                  }
                ).timedList(which, screen, text, 0),
              [side === 'app' ? 'app' : 'floorWithBodies', s.screen, s.reply] as const,
            );
            if (i > 0) (side === 'app' ? timesApp : timesFloor).push(ms);
          }
        }
        const app = median(timesApp);
        const floor = median(timesFloor);
        // Each round's app beside the same round's floor: the median of those ratios.
        const ratio = median(timesApp.map((ms, k) => ms / timesFloor[k]));
        const seen = load();
        if (ratio > TARGET) failed = true;
        results[s.name] = {
          ms: Math.round(app * 10) / 10,
          floorMs: Math.round(floor * 10) / 10,
          ratio: Math.round(ratio * 100) / 100,
          target: TARGET,
          withinTarget: ratio <= TARGET,
          cpuThrottling: THROTTLE,
          runs: RUNS,
          load: seen,
        };
        process.stdout.write(
          line(
            s.name,
            `${app.toFixed(1)} ms, floor ${floor.toFixed(1)} ms: ${ratio.toFixed(2)}× the floor`,
            `≤ ${TARGET}× floor`,
            ratio <= TARGET,
            seen,
          ),
        );
      }
    } finally {
      await browser.close();
      server.close();
    }
    results['production bundle, gzip'] = {
      jsBytes: bundle.js,
      cssBytes: bundle.css,
      totalBytes: bundle.js + bundle.css,
    };
    process.stdout.write(
      `production bundle gzip: JS ${bundle.js} B + CSS ${bundle.css} B = ${bundle.js + bundle.css} B\n`,
    );

    mergeResults(results);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  process.exitCode = failed ? 1 : 0;
}

// Only a thrown error gives exit code 1; a ratio over the target is recorded and printed but
// doesn't fail the run.
main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
