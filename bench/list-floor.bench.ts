// The my-work list beside a floor that uses the same techniques: every card's heading as the app
// draws it closed (bodies are built on first opening), the cards after the first screenful in
// blocks that the browser skips while off screen (content-visibility), all as one escaped HTML
// string assigned once. Both are handed their reply in a timer task and timed to the frame after
// the last card, at 1,000 / 3,000 / 10,000 problems and 4x CPU throttling, sizes and sides taken in
// turn round by round; each size is judged on the median of its rounds' app/floor ratios, and the
// first card at 10,000 on the median of its rounds' ratios to the first card at 1,000. Before
// timing, the floor's cards are checked element for element against the app's, so that the floor
// cannot draw less than the app. Also: the services screen with 3,000 problems in 40 closed groups,
// and the JS heap with the my-work list of 1,000 and 10,000 cards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
import { line, median, mergeResults, openListsPage, reply, round1, serveListsPage } from './kit';
import { watchLoad } from './machine';

const SIZES = [1000, 3000, 10000];
const THROTTLE = 4;
// Each size and side is run this many times, the sizes and sides taken in turn round by round.
const ROUNDS = 7;
/** All cards drawn, app against the floor that uses the same techniques, at every size. */
const ALL_DRAWN_TARGET = 1.0;
/** The first card at 10,000 problems against the first card at 1,000. */
const FIRST_CARD_GROWTH_TARGET = 1.2;
const SERVICES_TARGET_MS = 300;

type Side = 'app' | 'floor';
interface Run {
  /** From the reply's hand-over (a timer task) through its forced layout to the next frame. */
  firstMs: number;
  /** Until the frame after every card of the reply is in the document. */
  allMs: number;
  longestTaskMs: number;
}

/** One build of a list on the bench page: the reply handed over in a timer task, timed in the page. */
function timedRun(page: Page, side: Side, screen: string, text: string, cards: number): Promise<Run> {
  return page.evaluate(
    ([s, id, body, count]) =>
      (
        window as unknown as {
          timedList(side: string, screen: string, reply: string, cards: number): Promise<Run>;
        }
      ).timedList(s, id, body, count),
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

/** The floor's cards against the app's as drawn (closed, bodies not built): the first difference, or ''. */
async function floorDifference(page: Page): Promise<string> {
  const text = reply(60, 3);
  await timedRun(page, 'app', 'mytask-page', text, 60);
  const app = await cardShapes(page, '#mytask-page');
  await timedRun(page, 'floor', 'mytask-page', text, 60);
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
        line('floor cards against the app cards as drawn', difference || 'same elements', '', !difference),
      );
      if (difference) failed = true;

      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const texts = new Map(SIZES.map((n) => [n, reply(n, 7)]));
      const runs = new Map(SIZES.map((n) => [n, { app: [] as Run[], floor: [] as Run[] }]));
      const load = watchLoad();
      // One warm-up round, then every size and side in turn, the order of the sides alternating.
      for (let round = 0; round <= ROUNDS; round++) {
        for (const cards of SIZES) {
          const order: Side[] = round % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
          for (const side of order) {
            const run = await timedRun(page, side, 'mytask-page', texts.get(cards) as string, cards);
            if (round > 0) runs.get(cards)?.[side].push(run);
          }
        }
      }
      const seen = load();
      const firstAt = new Map<number, number[]>();
      for (const cards of SIZES) {
        const { app, floor } = runs.get(cards) as { app: Run[]; floor: Run[] };
        firstAt.set(
          cards,
          app.map((r) => r.firstMs),
        );
        // Each round's app beside the same round's floor: the median of those ratios.
        const ratio = median(app.map((r, k) => r.allMs / floor[k].allMs));
        const ok = ratio <= ALL_DRAWN_TARGET;
        if (!ok) failed = true;
        const figures = {
          appFirstCardMs: round1(median(app.map((r) => r.firstMs))),
          appAllDrawnMs: round1(median(app.map((r) => r.allMs))),
          floorAllDrawnMs: round1(median(floor.map((r) => r.allMs))),
          allDrawnRatio: Math.round(ratio * 100) / 100,
          appLongestTaskMs: round1(median(app.map((r) => r.longestTaskMs))),
          target: ALL_DRAWN_TARGET,
          ok,
          cpuThrottling: THROTTLE,
          runs: app.length,
          load: seen,
        };
        results[`my-work list beside its floor, ${cards} cards, ${THROTTLE}x`] = figures;
        process.stdout.write(
          line(
            `my-work ${cards} cards at ${THROTTLE}x, all drawn`,
            `${figures.appAllDrawnMs} ms, floor ${figures.floorAllDrawnMs} ms: ${ratio.toFixed(2)}× the floor (first card ${figures.appFirstCardMs} ms, longest task ${figures.appLongestTaskMs} ms)`,
            `≤ ${ALL_DRAWN_TARGET}× floor`,
            ok,
            seen,
          ),
        );
      }
      // The first card at the largest size against the smallest, round by round.
      const small = firstAt.get(SIZES[0]) as number[];
      const large = firstAt.get(SIZES[SIZES.length - 1]) as number[];
      const growth = median(large.map((ms, k) => ms / small[k]));
      const growthOk = growth <= FIRST_CARD_GROWTH_TARGET;
      if (!growthOk) failed = true;
      results[`my-work first card, ${SIZES[SIZES.length - 1]} against ${SIZES[0]} problems, ${THROTTLE}x`] = {
        ratio: Math.round(growth * 100) / 100,
        firstCardMs: Object.fromEntries(SIZES.map((n) => [n, round1(median(firstAt.get(n) as number[]))])),
        target: FIRST_CARD_GROWTH_TARGET,
        ok: growthOk,
        load: seen,
      };
      process.stdout.write(
        line(
          `my-work first card painted at ${SIZES.join(' / ')} problems, ${THROTTLE}x`,
          `${SIZES.map((n) => median(firstAt.get(n) as number[]).toFixed(0)).join(' / ')} ms: ${growth.toFixed(2)}× at ${SIZES[SIZES.length - 1]} against ${SIZES[0]}`,
          `≤ ${FIRST_CARD_GROWTH_TARGET}×`,
          growthOk,
          seen,
        ),
      );

      for (const cards of [1000, 10000]) {
        await timedRun(page, 'app', 'mytask-page', texts.get(cards) as string, cards);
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

      // The services screen as it opens: 40 closed groups over 3,000 problems.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const text = reply(3000, 11);
      const services: number[] = [];
      const servicesLoad = watchLoad();
      for (let i = 0; i <= 7; i++) {
        const run = await timedRun(page, 'app', 'serv-page', text, 0);
        if (i > 0) services.push(run.firstMs);
      }
      const servicesSeen = servicesLoad();
      const servicesMs = median(services);
      const servicesOk = servicesMs <= SERVICES_TARGET_MS;
      if (!servicesOk) failed = true;
      results['services screen, 3000 problems in 40 closed groups, 4x'] = {
        ms: round1(servicesMs),
        target_ms: SERVICES_TARGET_MS,
        ok: servicesOk,
        runs: services.length,
        load: servicesSeen,
      };
      process.stdout.write(
        line(
          'services 3000 problems in 40 closed groups at 4x',
          `${servicesMs.toFixed(1)} ms`,
          `≤ ${SERVICES_TARGET_MS} ms`,
          servicesOk,
          servicesSeen,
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
