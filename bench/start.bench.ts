// The app as a person meets it, from the production build against the substitute server (in a
// process of its own, as npm start runs it) at 4x CPU
// throttling: a cold start to the sign-in screen taking taps, the JS + CSS that first load needs,
// and a sign-in to the first cards of 1,000 problems painted, with the longest task on the way
// and while the rest is drawn, the list reply's bytes on the wire and the JS heap after.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { createOrg, DEFAULT_PEOPLE } from '../e2e/org';
import { CHROMIUM_ARGS, findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
import { freePort } from '../scripts/free-port.mjs';
import { startServerProcess } from '../scripts/server-process.mjs';
import { openDatabase } from '../server/db/connect';
import { prng, seedDemo } from '../server/seed';
import { COMMENTS, DETAILS } from '../server/seed-data';
import { systemClock } from '../server/time';
import { buildInto, gzipSize, line, median, mergeResults, root, round1 } from './kit';
import { type Load, watchLoad } from './machine';

const THROTTLE = Number(process.env.THROTTLE ?? 4);
// Many runs: a cold start on a shared machine varies by half from one run to the next.
const RUNS = Number(process.env.BENCH_ROUNDS ?? 15);
const PROBLEMS = 1000;
// A short list too: the first cards must cost no more for it than for a long one.
const FEW = 20;
// The browser's own share of a cold start, measured in the same run: a page that is nothing but
// the sign-in button, from the same server. The app is judged on what it adds to that.
const BLANK_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Velmora</title></head>
<body><section id="login-page"><button id="login-enter" type="button">Войти</button></section></body></html>
`;
const TARGETS = {
  interactiveMs: 120,
  firstLoadKB: 35,
  firstCardsMs: 250,
  /** No task on the way from the tap to the first cards reaches a long task's 50 ms. */
  onTheWayTaskMs: 50,
  restTaskMs: 100,
  wireKB: 40,
};

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  isEntry?: boolean;
}

/** The JS and CSS the page loads before any code runs: the entry and what it imports statically. */
function firstLoad(dist: string): { js: number; css: number; files: string[] } {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entry) throw new Error('the build has no entry');
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entry);
  const sizes = { js: 0, css: 0, files: [...files] };
  for (const file of files) sizes[file.endsWith('.css') ? 'css' : 'js'] += gzipSize(path.join(dist, file));
  return sizes;
}

// What the page notes for the bench: long tasks, the first task after the sign-in screen was
// drawn, the tap on "Войти" and the first task after the first cards were drawn.
// Plain text, so that it reaches the page as written (the bench's own compiler adds helpers to functions).
const WATCH = `
  const notes = { long: [], interactive: 0, tap: 0, firstCards: 0, scriptArrived: 0, expect: 0, cards: 0, allDrawn: 0 };
  window.__bench = notes;
  // Work-screen cards counted as they come and go: the bench's own searches of a long list after
  // every frame would cost the page more than the app's drawing does.
  const cardsIn = (nodes) => {
    let n = 0;
    for (const node of nodes)
      if (node.nodeType === 1)
        n += (node.classList.contains('problem-card') ? 1 : 0) + node.getElementsByClassName('problem-card').length;
    return n;
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (!r.target.closest || !r.target.closest('#mytask-page')) continue;
      notes.cards += cardsIn(r.addedNodes) - cardsIn(r.removedNodes);
    }
    if (notes.expect > 0 && notes.allDrawn === 0 && notes.cards >= notes.expect) notes.allDrawn = performance.now();
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) notes.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const afterFrame = (key, sel) => {
    const look = () => {
      if (document.querySelector(sel)?.checkVisibility())
        setTimeout(() => {
          notes[key] = performance.now();
          const entry = performance.getEntriesByType('resource').find((r) => r.initiatorType === 'script');
          if (key === 'interactive' && entry) notes.scriptArrived = entry.responseEnd;
        }, 0);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
  afterFrame('interactive', '#login-page #login-enter');
  document.addEventListener('click', (e) => {
    if (e.target.closest && e.target.closest('#login-enter')) {
      notes.tap = e.timeStamp;
      afterFrame('firstCards', '#mytask-page .problem-card');
    }
  }, true);
`;

type Notes = {
  long: [number, number][];
  interactive: number;
  tap: number;
  firstCards: number;
  /** When the entry script had arrived: what came before is the browser's and the network's. */
  scriptArrived: number;
  /** Work-screen cards the bench waits for; how many are in the document; when they all were. */
  expect: number;
  cards: number;
  allDrawn: number;
};
const notesOf = (page: import('playwright-core').Page) =>
  page.evaluate(() => (window as unknown as { __bench: Notes }).__bench);
const longestIn = (notes: Notes, from: number, to: number) =>
  Math.max(0, ...notes.long.filter(([start]) => start >= from && start < to).map(([, d]) => d));

/** A fresh context each time: nothing cached, as at the first start after install; throttled and watched. */
async function coldPage(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'ru-RU' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.addInitScript({ content: WATCH });
  return { context, page, cdp };
}

/**
 * The CPU profile of a sign-in (from before the tap), written as `<base>.cpuprofile` for the
 * browser's profiler, and the page's timeline from the tap: its requests and long tasks.
 */
async function writeProfile(
  page: import('playwright-core').Page,
  cdp: import('playwright-core').CDPSession,
  base: string,
  notes: Notes,
): Promise<void> {
  const { profile } = await cdp.send('Profiler.stop');
  fs.mkdirSync(path.dirname(base), { recursive: true });
  fs.writeFileSync(`${base}.cpuprofile`, JSON.stringify(profile));
  const requests = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((r) => ({ name: r.name, start: r.startTime, end: (r as PerformanceResourceTiming).responseEnd })),
  );
  const at = (t: number) => `${(t - notes.tap).toFixed(0).padStart(5)} ms`;
  const lines = [
    `tap at ${notes.tap.toFixed(0)} ms; first cards ${at(notes.firstCards)}; all drawn ${at(notes.allDrawn)}`,
    ...requests
      .filter((r) => r.start >= notes.tap - 5)
      .map((r) => `request ${at(r.start)} → ${at(r.end)}  ${r.name.replace(/^https?:\/\/[^/]+/, '')}`),
    ...notes.long
      .filter(([start]) => start >= notes.tap - 5)
      .map(([start, d]) => `long task ${at(start)}, ${d.toFixed(0)} ms`),
  ];
  fs.writeFileSync(`${base}.txt`, `${lines.join('\n')}\n`);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const dist = path.join(tmp, 'dist');
  const uploads = path.join(tmp, 'uploads');
  const results: Record<string, unknown> = {};
  let failed = false;
  const judge = (name: string, value: string, target: string, ok: boolean, load?: Load) => {
    if (!ok) failed = true;
    process.stdout.write(line(name, value, target, ok, load));
  };
  const dbFile = path.join(tmp, 'velmora.db');
  const db = await openDatabase(dbFile);
  try {
    await buildInto(dist, { configFile: path.join(root, 'vite.config.ts'), root, build: { manifest: true } });
    fs.writeFileSync(path.join(dist, 'bench-blank.html'), BLANK_PAGE);
    const load = firstLoad(dist);
    const loadKB = (load.js + load.css) / 1024;
    results['first load, JS + CSS gzip'] = {
      jsBytes: load.js,
      cssBytes: load.css,
      totalBytes: load.js + load.css,
      files: load.files,
      target_bytes: TARGETS.firstLoadKB * 1024,
      ok: loadKB <= TARGETS.firstLoadKB,
    };
    judge(
      'first load, JS + CSS gzip',
      `${loadKB.toFixed(1)} KB (JS ${(load.js / 1024).toFixed(1)} + CSS ${(load.css / 1024).toFixed(1)}, ${load.files.length} files)`,
      `≤ ${TARGETS.firstLoadKB} KB`,
      loadKB <= TARGETS.firstLoadKB,
    );

    await seedDemo(db, { clock: systemClock, uploadsDir: uploads, photos: false });
    // A worker of the first service with 1,000 new problems of that service, texts as the demo's.
    const rand = prng(PROBLEMS);
    const comments = Object.values(COMMENTS).flat();
    const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)];
    const org = await createOrg(db, uploads, {
      people: DEFAULT_PEOPLE,
      problems: Array.from({ length: PROBLEMS }, (_, i) => ({
        place: pick(['Главный вход', 'Холл', 'Фудкорт', 'Парковка', 'Склад 1']),
        service: 0,
        author: 'head',
        status: i % 7 === 0 ? 1 : 2,
        comment: `${pick(comments)}, стеллаж №${1 + Math.floor(rand() * 400)}.${pick(DETAILS)}`,
        important: Math.floor(rand() * 6),
        daysAgo: Math.floor(rand() * 60),
      })),
    });
    const few = await createOrg(db, uploads, {
      people: DEFAULT_PEOPLE,
      problems: Array.from({ length: FEW }, (_, i) => ({
        place: pick(['Главный вход', 'Холл']),
        service: 0,
        author: 'head',
        status: 2,
        comment: `${pick(comments)}.${pick(DETAILS)}`,
        important: i % 6,
        daysAgo: i,
      })),
    });
    await db.destroy();
    const server = await startServerProcess({
      HOST: '127.0.0.1',
      // On a free port chosen as the journeys choose theirs.
      PORT: String(await freePort()),
      VELMORA_DB: dbFile,
      VELMORA_UPLOADS: uploads,
      VELMORA_DIST: dist,
      VELMORA_SIGNIN_LIMIT: '10000',
      VELMORA_SECRET: 'bench-secret-bench-secret-bench-secret',
    });
    const base = `http://127.0.0.1:${server.port}`;
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    try {
      /** A cold start and a sign-in of a worker, to the first cards and to all `count` drawn. */
      const signInRun = async (person: { phone: string; password: string }, count: number, profile = '') => {
        const { context, page, cdp } = await coldPage(browser);
        page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
        const replies: { bytes: number }[] = [];
        page.on('requestfinished', async (request) => {
          if (request.method() !== 'POST' || !request.url().endsWith('/api')) return;
          replies.push({ bytes: (await request.sizes()).responseBodySize });
        });
        await page.goto(base);
        await page.waitForFunction(() => (window as unknown as { __bench: Notes }).__bench.interactive > 0);
        // The person reads the screen and types while the rest of the code arrives.
        await page.waitForLoadState('networkidle');
        const phone = page.locator('#login-phone');
        await phone.click();
        await phone.pressSequentially(person.phone.slice(1));
        await page.locator('#login-pass').fill(person.password);
        await page.evaluate((n) => {
          (window as unknown as { __bench: Notes }).__bench.expect = n;
        }, count);
        if (profile) {
          await browser.startTracing(page, {
            path: `${profile}.trace.json`,
            categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
          });
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
          await cdp.send('Profiler.start');
        }
        await page.locator('#login-enter').click();
        await page.waitForFunction(
          () => {
            const notes = (window as unknown as { __bench: Notes }).__bench;
            return notes.allDrawn > 0 && notes.firstCards > 0;
          },
          undefined,
          { timeout: 60_000, polling: 100 },
        );
        const notes = await notesOf(page);
        const drawn = notes.allDrawn;
        if (profile) {
          await writeProfile(page, cdp, profile, notes);
          await browser.stopTracing();
        }
        await cdp.send('HeapProfiler.collectGarbage');
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        await context.close();
        return {
          interactive: notes.interactive,
          fromScript: notes.interactive - notes.scriptArrived,
          afterInteractiveTask: longestIn(notes, notes.interactive, notes.tap - 1000),
          firstCards: notes.firstCards - notes.tap,
          onTheWayTask: longestIn(notes, notes.tap, notes.firstCards),
          onTheWayLongTasks: notes.long.filter(([start]) => start >= notes.tap && start < notes.firstCards)
            .length,
          longestTask: longestIn(notes, notes.tap, drawn),
          restTask: longestIn(notes, notes.firstCards, drawn),
          allDrawn: drawn - notes.tap,
          wire: Math.max(0, ...replies.map((r) => r.bytes)),
          heap: usedSize / 1048576,
        };
      };
      type Run = Awaited<ReturnType<typeof signInRun>>;
      const runs: Run[] = [];
      const fewRuns: Run[] = [];
      const blank: number[] = [];
      const load = watchLoad();
      // Round by round: the page of one button, the long list's sign-in, the short list's.
      for (let i = 0; i <= RUNS; i++) {
        {
          const { context, page } = await coldPage(browser);
          await page.goto(`${base}/bench-blank.html`);
          await page.waitForFunction(() => (window as unknown as { __bench: Notes }).__bench.interactive > 0);
          if (i > 0) blank.push((await notesOf(page)).interactive);
          await context.close();
        }
        // BENCH_PROFILE=folder: the last round's sign-ins are profiled there as well.
        const profiled = i === RUNS ? (process.env.BENCH_PROFILE ?? '') : '';
        const run = await signInRun(
          org.people.worker,
          PROBLEMS,
          profiled && path.join(profiled, `sign-in-${PROBLEMS}`),
        );
        const fewRun = await signInRun(
          few.people.worker,
          FEW,
          profiled && path.join(profiled, `sign-in-${FEW}`),
        );
        if (i > 0) {
          runs.push(run);
          fewRuns.push(fewRun);
        }
      }
      const seen = load();
      const m = (key: keyof Run, of = runs) => median(of.map((r) => r[key]));
      if (process.env.BENCH_RUNS)
        process.stdout.write(
          `app ${runs.map((r) => r.interactive.toFixed(0))} blank ${blank.map((b) => b.toFixed(0))} cards ${runs.map((r) => r.firstCards.toFixed(0))}\n`,
        );

      const interactive = m('interactive');
      const blankMs = median(blank);
      // Each run's blank page went just before its app start, under the same load: the median of
      // the differences is steadier than the difference of the medians.
      const added = median(runs.map((r, k) => r.interactive - blank[k]));
      results[`cold start to the sign-in screen taking taps, ${THROTTLE}x`] = {
        ms: round1(interactive),
        blankPageMs: round1(blankMs),
        addedToTheBlankPageMs: round1(added),
        fromEntryScriptMs: round1(m('fromScript')),
        longestTaskAfterMs: round1(m('afterInteractiveTask')),
        target_added_ms: TARGETS.interactiveMs,
        ok: added <= TARGETS.interactiveMs,
        runs: runs.length,
        load: seen,
      };
      judge(
        `cold start → sign-in screen interactive at ${THROTTLE}x`,
        `${interactive.toFixed(0)} ms from navigation, of which the browser's own (a page of one button) ${blankMs.toFixed(0)} ms: the app adds ${added.toFixed(0)} ms (${m('fromScript').toFixed(0)} ms from the entry script's arrival; then longest task while the rest loads ${m('afterInteractiveTask').toFixed(0)} ms)`,
        `app adds ≤ ${TARGETS.interactiveMs} ms`,
        added <= TARGETS.interactiveMs,
        seen,
      );

      const rest = m('restTask');
      for (const [count, of] of [
        [PROBLEMS, runs],
        [FEW, fewRuns],
      ] as const) {
        const first = m('firstCards', of);
        const onTheWay = m('onTheWayTask', of);
        const ok = first <= TARGETS.firstCardsMs && onTheWay < TARGETS.onTheWayTaskMs;
        results[`sign-in to the first cards, ${count} problems, ${THROTTLE}x`] = {
          firstCardsMs: round1(first),
          longestTaskOnTheWayMs: round1(onTheWay),
          longTasksOnTheWay: m('onTheWayLongTasks', of),
          allDrawnMs: round1(m('allDrawn', of)),
          longestTaskMs: round1(m('longestTask', of)),
          longestTaskWhileTheRestIsDrawnMs: round1(m('restTask', of)),
          target_first_ms: TARGETS.firstCardsMs,
          target_on_the_way_ms: TARGETS.onTheWayTaskMs,
          ok,
          runs: of.length,
          load: seen,
        };
        judge(
          `sign-in → first cards painted, ${count} problems, ${THROTTLE}x`,
          `${first.toFixed(0)} ms; on the way ${onTheWay === 0 ? 'no task over 50 ms' : `longest task ${onTheWay.toFixed(0)} ms, ${m('onTheWayLongTasks', of)} over 50 ms`} (all drawn ${m('allDrawn', of).toFixed(0)} ms)`,
          `≤ ${TARGETS.firstCardsMs} ms, no task over ${TARGETS.onTheWayTaskMs} ms on the way`,
          ok,
          seen,
        );
      }
      judge(
        'longest task while the rest is drawn',
        rest === 0 ? 'none over 50 ms' : `${rest.toFixed(0)} ms`,
        `≤ ${TARGETS.restTaskMs} ms`,
        rest <= TARGETS.restTaskMs,
        seen,
      );

      const wireKB = m('wire') / 1024;
      results[`list reply of ${PROBLEMS} problems on the wire, browser`] = {
        bytes: m('wire'),
        target_bytes: TARGETS.wireKB * 1024,
        ok: wireKB <= TARGETS.wireKB,
      };
      judge(
        `list reply of ${PROBLEMS} problems on the wire (browser)`,
        `${wireKB.toFixed(1)} KB`,
        `≤ ${TARGETS.wireKB} KB`,
        wireKB <= TARGETS.wireKB,
      );
      results[`JS heap, app signed in with ${PROBLEMS} problems`] = { usedMB: round1(m('heap')) };
      process.stdout.write(
        line(
          `JS heap, the app signed in with ${PROBLEMS} problems drawn`,
          `${m('heap').toFixed(1)} MB`,
          '',
          undefined,
        ),
      );
    } finally {
      await browser.close();
      await server.stop();
    }
    mergeResults(results);
  } finally {
    await db.destroy();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  process.exitCode = failed ? 1 : 0;
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
