// The list bench: the my-work list from a reply of 1,000 problems, the services list from a reply
// of 3,000 problems in 40 specialisation groups and the statistics screen from a reply of 200
// employees with 20 problems each, built and shown in Chromium at 4x CPU throttling,
// each beside a raw-HTML floor built from the same reply in the same run; plus the production
// bundle's JS + CSS gzip size. Figures go to bench/results.json, merged by scenario.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 7;
const TARGET = 1.5;
const THROTTLE = 4;

// ---- Replies: deterministic, shaped like the server's.

function rng(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

const PLACES = 60;
const SERVICES = 5;
const USERS = 40;
const SPECS = 40;

function catalogues() {
  const places: Record<string, string> = {};
  for (let i = 1; i <= PLACES; i++) places[i] = `Помещение ${i}, корпус ${1 + (i % 4)}`;
  const executers: Record<string, string> = {};
  for (let i = 1; i <= SERVICES; i++) executers[i] = `Служба ${i}`;
  const users: Record<string, { name: string; surname: string; serv: number; main: number }> = {};
  for (let i = 1; i <= USERS; i++)
    users[i] = {
      name: `Имя${i}`,
      surname: `Фамилия${i}`,
      serv: 1 + (i % SERVICES),
      main: i % 9 === 0 ? 1 : 0,
    };
  // Every specialisation applies to service 2 or to all, so the services list shows 40 groups.
  const spec: Record<string, { name: string; serv: number }> = {};
  for (let i = 1; i <= SPECS; i++) spec[i] = { name: `Специфика ${i}`, serv: i % 3 === 0 ? 0 : 2 };
  return {
    places,
    executers,
    users,
    spec,
    me: { id: 12, serv: 2, main: 1, name: 'Иван', surname: 'Петров' },
  };
}

function reply(count: number, seed: number): string {
  const next = rng(seed);
  const pick = (n: number) => 1 + Math.floor(next() * n);
  const out: unknown[] = [];
  for (let i = 1; i <= count; i++) {
    const status = [1, 2, 2, 2, 3][Math.floor(next() * 5)];
    const day = pick(28);
    out.push({
      id: i,
      place_id: pick(PLACES),
      executer: next() < 0.8 ? 2 : pick(SERVICES),
      task_type_id: pick(SPECS),
      comment: `Проблема ${i}: ${'протекает кран в умывальнике, нужна замена прокладки '.slice(0, 20 + pick(30))}`,
      images: next() < 0.3 ? `photo${i}.jpg` : '',
      author: pick(SERVICES),
      user: status === 2 && next() < 0.5 ? pick(USERS) : 0,
      author_id: pick(USERS),
      time2: `${String(day).padStart(2, '0')}.0${pick(3)}.2025`,
      status,
      important: pick(6) - 1,
    });
  }
  out.push({ checktime: '01.03.2025 10:00', checkuser: 3 });
  return JSON.stringify(out);
}

/** The statistics of every service: the period, then 200 employees by service, 20 problems each. */
function statReply(seed: number): string {
  const next = rng(seed);
  const problems = JSON.parse(reply(20 * 200, seed + 1)) as unknown[];
  const out: unknown[] = [{ time: '10.03.2025' }];
  for (let i = 0; i < 200; i++) {
    const worked = next() < 0.7;
    const start = 7 + Math.floor(next() * 3);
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

// ---- Builds: the bench page, and the production bundle for its size.

async function buildInto(dir: string, config: Parameters<typeof build>[0]): Promise<void> {
  await build({ logLevel: 'warn', ...config, build: { ...config?.build, outDir: dir, emptyOutDir: true } });
}

function gzipSizes(dir: string): { js: number; css: number } {
  const sizes = { js: 0, css: 0 };
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const file = path.join(d, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(js|css)$/.test(entry.name)) {
        const gz = zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
        sizes[entry.name.endsWith('.js') ? 'js' : 'css'] += gz;
      }
    }
  };
  walk(dir);
  return sizes;
}

function serve(dir: string): Promise<http.Server> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  };
  const server = http.createServer((req, res) => {
    const name = path.normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^([/\\])+/, '');
    const file = path.join(dir, name || 'lists-page.html');
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const pageDir = path.join(tmp, 'page');
  const appDir = path.join(tmp, 'app');
  try {
    await buildInto(pageDir, {
      configFile: false,
      root: path.join(root, 'bench'),
      base: './',
      build: { target: 'es2022', rollupOptions: { input: path.join(root, 'bench', 'lists-page.html') } },
    });
    await buildInto(appDir, { configFile: path.join(root, 'vite.config.ts'), root });
    const bundle = gzipSizes(appDir);

    const server = await serve(pageDir);
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const browser = await chromium.launch({
      executablePath,
      args: CHROMIUM_ARGS,
    });
    const results: Record<string, unknown> = {};
    try {
      const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
      page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
      await page.goto(`http://127.0.0.1:${port}/lists-page.html`);
      await page.waitForFunction(() => 'benchSetup' in window);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await page.evaluate(
        (c) => (window as unknown as { benchSetup(c: unknown): void }).benchSetup(c),
        catalogues(),
      );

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
        const timesApp: number[] = [];
        const timesFloor: number[] = [];
        // One warm-up of each, then alternate so that neither side gets the warmer machine.
        for (let i = 0; i <= RUNS; i++) {
          const order = i % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
          for (const side of order) {
            const ms = await page.evaluate(
              ([fn, screen, text]) =>
                (window as unknown as Record<string, (s: string, t: string) => number>)[fn](screen, text),
              [side === 'app' ? 'runScreen' : 'runFloor', s.screen, s.reply] as const,
            );
            if (i > 0) (side === 'app' ? timesApp : timesFloor).push(ms);
          }
        }
        const app = median(timesApp);
        const floor = median(timesFloor);
        const ratio = app / floor;
        // A flat list draws the rest of its cards in later tasks: how long until the last, and the longest task.
        let whole: { ms: number; longestTaskMs: number; longestWaitMs: number } | undefined;
        if (s.screen === 'mytask-page') {
          const wholes: { ms: number; longestTaskMs: number; longestWaitMs: number }[] = [];
          for (let i = 0; i <= RUNS; i++) {
            const run = await page.evaluate(
              ([screen, text, cards]) =>
                (
                  window as unknown as {
                    runScreenWhole(
                      s: string,
                      t: string,
                      n: number,
                    ): Promise<{ ms: number; longestTaskMs: number; longestWaitMs: number }>;
                  }
                ).runScreenWhole(screen, text, cards),
              [s.screen, s.reply, s.cards] as const,
            );
            if (i > 0) wholes.push(run);
          }
          whole = {
            ms: median(wholes.map((w) => w.ms)),
            longestTaskMs: median(wholes.map((w) => w.longestTaskMs)),
            longestWaitMs: median(wholes.map((w) => w.longestWaitMs)),
          };
        }
        results[s.name] = {
          ...(whole && {
            allDrawnMs: Math.round(whole.ms * 10) / 10,
            longestTaskMs: Math.round(whole.longestTaskMs * 10) / 10,
            longestWaitMs: Math.round(whole.longestWaitMs * 10) / 10,
          }),
          ms: Math.round(app * 10) / 10,
          floorMs: Math.round(floor * 10) / 10,
          ratio: Math.round(ratio * 100) / 100,
          target: TARGET,
          withinTarget: ratio <= TARGET,
          cpuThrottling: THROTTLE,
          runs: RUNS,
        };
        process.stdout.write(
          `${s.name}: ${app.toFixed(1)} ms, floor ${floor.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${TARGET})${
            whole
              ? `; all ${s.cards} cards drawn after ${whole.ms.toFixed(1)} ms, longest task ${whole.longestTaskMs.toFixed(1)} ms (target ≤ 100), longest wait between tasks ${whole.longestWaitMs.toFixed(1)} ms`
              : ''
          }\n`,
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

    const file = path.join(root, 'bench', 'results.json');
    const existing = fs.existsSync(file)
      ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>)
      : {};
    fs.writeFileSync(file, `${JSON.stringify({ ...existing, ...results }, null, 2)}\n`);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
