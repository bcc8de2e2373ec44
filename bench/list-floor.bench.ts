// The honest floor of a list and the app's lists beside it. The floor is the reference method: the
// same cards' markup (same elements, same CSS, the hidden bodies included) as one escaped HTML
// string assigned once and then attached. Both sides are timed from the call through a forced
// layout to the next frame, at 1x and 4x CPU throttling, for 200 to 10,000 cards; the app's list
// as shipped (content-visibility, bodies built on first opening). Before timing, the floor's cards
// are checked element for element against the app's cards with every body opened, so that the
// floor draws exactly what the app would. Also: the services screen with 3,000 problems in 40
// closed groups, and the JS heap with the my-work list of 1,000 and 10,000 cards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
import { line, median, mergeResults, openListsPage, reply, round1, serveListsPage } from './kit';

const SIZES = [200, 1000, 3000, 10000];
const THROTTLES = [1, 4];
const RATIO_TARGET = 0.5;
const SERVICES_TARGET_MS = 300;
const runsFor = (cards: number) => (cards >= 10000 ? 3 : cards >= 3000 ? 5 : 7);

type Side = 'runScreen' | 'runFloor';
interface Run {
  /** Call → forced layout → next frame. */
  ms: number;
  /** Until every card of the reply is in the document (the app may draw the rest later). */
  allMs: number;
}

/** One build of a list on the bench page, timed to the next frame and to the last card drawn. */
function timedRun(page: Page, side: Side, screen: string, text: string, cards: number): Promise<Run> {
  return page.evaluate(
    async ([fn, id, body, count]) => {
      const run = (window as unknown as Record<string, (s: string, t: string) => number>)[fn];
      const ms = run(id, body);
      const after = performance.now();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const frame = ms + performance.now() - after;
      while (document.querySelectorAll(`#${id} .problem-card`).length < count)
        await new Promise((resolve) => setTimeout(resolve, 0));
      return { ms: frame, allMs: ms + performance.now() - after };
    },
    [side, screen, text, cards] as const,
  );
}

/** Each card's elements in document order as tag and classes, keyed by problem id. */
function cardShapes(page: Page, scope: string): Promise<Record<string, string[]>> {
  return page.evaluate((sel) => {
    const shapes: Record<string, string[]> = {};
    for (const card of document.querySelectorAll<HTMLElement>(`${sel} .problem-card`)) {
      const all = [card, ...card.querySelectorAll('*')];
      shapes[card.dataset.problem ?? '?'] = all.map(
        (e) => `${e.tagName.toLowerCase()}.${[...e.classList].sort().join('.')}`,
      );
    }
    return shapes;
  }, scope);
}

/** The floor's cards against the app's with every body built: the first difference, or ''. */
async function floorDifference(page: Page): Promise<string> {
  const text = reply(60, 3);
  await timedRun(page, 'runScreen', 'mytask-page', text, 0);
  await page.evaluate(() => {
    // Opened to build each body, then closed again: the floor's cards are all closed.
    for (const heading of document.querySelectorAll<HTMLElement>('#mytask-page .problem-card__heading')) {
      heading.click();
      if (heading.getAttribute('aria-expanded') === 'true') heading.click();
    }
  });
  const app = await cardShapes(page, '#mytask-page');
  await timedRun(page, 'runFloor', 'mytask-page', text, 0);
  const floor = await cardShapes(page, '#mytask-page');
  if (Object.keys(app).length === 0) return 'the app drew no cards';
  for (const [id, shape] of Object.entries(app)) {
    const other = floor[id];
    if (!other) return `problem ${id}: no floor card`;
    const at = shape.findIndex((s, i) => s !== other[i]);
    if (at >= 0 || shape.length !== other.length)
      return `problem ${id}: element ${at < 0 ? shape.length : at} is ${shape[at] ?? '(none)'} in the app, ${other[at] ?? '(none)'} in the floor`;
  }
  return '';
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return round1(usedSize / 1048576);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const results: Record<string, unknown> = {};
  let failed = false;
  try {
    const { server, port } = await serveListsPage(tmp);
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    try {
      const { page, cdp } = await openListsPage(browser, port);
      const baseHeap = await heapMB(cdp);

      const difference = await floorDifference(page);
      results['list floor: same elements as the app'] = { ok: difference === '', difference };
      process.stdout.write(
        line(
          'floor cards against the app cards, bodies opened',
          difference || 'same elements',
          '',
          !difference,
        ),
      );
      if (difference) failed = true;

      for (const throttle of THROTTLES) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        for (const cards of SIZES) {
          const text = reply(cards, 7);
          const app: Run[] = [];
          const floor: Run[] = [];
          // One warm-up of each, then alternate so that neither side gets the warmer machine.
          for (let i = 0; i <= runsFor(cards); i++) {
            const order: Side[] = i % 2 === 0 ? ['runScreen', 'runFloor'] : ['runFloor', 'runScreen'];
            for (const side of order) {
              const run = await timedRun(page, side, 'mytask-page', text, cards);
              if (i > 0) (side === 'runScreen' ? app : floor).push(run);
            }
          }
          const appMs = median(app.map((r) => r.ms));
          const floorMs = median(floor.map((r) => r.ms));
          const ratio = appMs / floorMs;
          const allMs = median(app.map((r) => r.allMs));
          const judged = cards === 1000 && throttle === 4;
          const figures: Record<string, unknown> = {
            floorMs: round1(floorMs),
            appMs: round1(appMs),
            appAllDrawnMs: round1(allMs),
            allDrawnRatio: Math.round((allMs / floorMs) * 100) / 100,
            ratio: Math.round(ratio * 100) / 100,
            cpuThrottling: throttle,
            runs: app.length,
          };
          if (judged) Object.assign(figures, { target: RATIO_TARGET, ok: ratio <= RATIO_TARGET });
          if (throttle === 4 && (cards === 1000 || cards === 10000)) {
            await page.evaluate(
              (n) =>
                (window as unknown as { runScreen(s: string, t: string): number }).runScreen(
                  'mytask-page',
                  n,
                ),
              text,
            );
            await page.waitForFunction(
              (n) => document.querySelectorAll('#mytask-page .problem-card').length >= n,
              cards,
              { timeout: 120_000 },
            );
            const used = await heapMB(cdp);
            results[`JS heap, my-work list of ${cards} cards`] = {
              usedMB: used,
              listMB: round1(used - baseHeap),
              pageWithoutListMB: baseHeap,
            };
            process.stdout.write(
              line(
                `JS heap with the my-work list of ${cards} cards`,
                `${used} MB (the list ${round1(used - baseHeap)} MB)`,
                '',
                undefined,
              ),
            );
          }
          results[`my-work list beside its floor, ${cards} cards, ${throttle}x`] = figures;
          if (judged && ratio > RATIO_TARGET) failed = true;
          process.stdout.write(
            line(
              `my-work ${cards} cards at ${throttle}x`,
              `first frame ${appMs.toFixed(1)} ms, floor ${floorMs.toFixed(1)} ms, ${ratio.toFixed(2)}× floor; all drawn ${allMs.toFixed(1)} ms, ${(allMs / floorMs).toFixed(2)}× floor`,
              judged ? `≤ ${RATIO_TARGET}× floor` : '',
              judged ? ratio <= RATIO_TARGET : undefined,
            ),
          );
        }
      }

      // The services screen as it opens: 40 closed groups over 3,000 problems.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const text = reply(3000, 11);
      const services: number[] = [];
      for (let i = 0; i <= 7; i++) {
        const run = await timedRun(page, 'runScreen', 'serv-page', text, 0);
        if (i > 0) services.push(run.ms);
      }
      const servicesMs = median(services);
      const servicesOk = servicesMs <= SERVICES_TARGET_MS;
      if (!servicesOk) failed = true;
      results['services screen, 3000 problems in 40 closed groups, 4x'] = {
        ms: round1(servicesMs),
        target_ms: SERVICES_TARGET_MS,
        ok: servicesOk,
        runs: services.length,
      };
      process.stdout.write(
        line(
          'services 3000 problems in 40 closed groups at 4x',
          `${servicesMs.toFixed(1)} ms`,
          `≤ ${SERVICES_TARGET_MS} ms`,
          servicesOk,
        ),
      );
    } finally {
      await browser.close();
      server.close();
    }
    mergeResults(results);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  process.exitCode = failed ? 1 : 0;
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
