// What the browser benches share: deterministic replies shaped like the server's, builds, a static
// server for a built folder, medians and the merge into bench/results.json.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { type Load, loadText } from './machine';

/**
 * Resolved from this module's own location, so the benches find the same folders whatever
 * directory they are started from.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// ---- Replies: deterministic, shaped like the server's.

export function rng(seed: number): () => number {
  let s = seed;
  return () => {
    // A linear congruential step. Seed 7 gives 1282168116 and so about 0.597. The remainder stays
    // below 2147483648, which keeps each result from 0 up to but not including 1, as the index
    // arithmetic in `reply` requires.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/**
 * These counts bound both the catalogues and the ids that `reply` draws, so a drawn id always has
 * its catalogue entry.
 */
const PLACES = 60;
const SERVICES = 5;
const USERS = 40;
const SPECS = 40;

/**
 * Ids start at 1, which leaves 0 free to mean no user in a reply. The result is plain data because
 * it is serialised on its way into the page.
 */
export function catalogues() {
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
  // Ids 3, 6 and so on up to 39 get service 0, the other 27 get service 2. Service 2 is also that
  // of `me`, which is why all 40 groups show for this user.
  for (let i = 1; i <= SPECS; i++) spec[i] = { name: `Специфика ${i}`, serv: i % 3 === 0 ? 0 : 2 };
  return {
    places,
    executers,
    users,
    spec,
    me: { id: 12, serv: 2, main: 1, name: 'Иван', surname: 'Петров' },
  };
}

/**
 * Fields draw from one generator in a fixed order, so adding, dropping or moving a draw changes
 * all that follows it. With the same seed a shorter reply holds the first problems of a longer
 * one.
 */
export function reply(count: number, seed: number): string {
  const next = rng(seed);
  const pick = (n: number) => 1 + Math.floor(next() * n);
  const out: unknown[] = [];
  for (let i = 1; i <= count; i++) {
    // The repeated 2 is a weight: about three problems in five get status 2, one in five each get
    // 1 and 3.
    const status = [1, 2, 2, 2, 3][Math.floor(next() * 5)];
    // Stops at 28 so that the day exists in February too; the months drawn below are 1 to 3.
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
  // The closing element has no `comment` field and becomes no card: a reply of 1000 problems holds
  // 1001 elements.
  out.push({ checktime: '01.03.2025 10:00', checkuser: 3 });
  return JSON.stringify(out);
}

// ---- Builds and serving.

export async function buildInto(dir: string, config: Parameters<typeof build>[0]): Promise<void> {
  // The output settings come after the spread, so a caller's config cannot redirect them. The
  // folder is emptied first: pass only one whose contents may go.
  await build({ logLevel: 'warn', ...config, build: { ...config?.build, outDir: dir, emptyOutDir: true } });
}

export function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

export function gzipSizes(dir: string): { js: number; css: number } {
  const sizes = { js: 0, css: 0 };
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const file = path.join(d, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(js|css)$/.test(entry.name))
        sizes[entry.name.endsWith('.js') ? 'js' : 'css'] += gzipSize(file);
    }
  };
  walk(dir);
  return sizes;
}

/** Serves a built folder on a free loopback port; `index` answers '/'. */
export function serve(dir: string, index: string): Promise<{ server: http.Server; port: number }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.wasm': 'application/wasm',
  };
  const server = http.createServer((req, res) => {
    const name = path.normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^([/\\])+/, '');
    const file = path.join(dir, name || index);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    }),
  );
}

/** Builds the list bench page (the real screens beside the floor) into a folder and serves it. */
export async function serveListsPage(dir: string): Promise<{ server: http.Server; port: number }> {
  // The project's own Vite config is not read. With `bench` as the root, the page lands at the top
  // of the output, where `serve` looks for it.
  await buildInto(dir, {
    configFile: false,
    root: path.join(root, 'bench'),
    base: './',
    build: { target: 'es2022', rollupOptions: { input: path.join(root, 'bench', 'lists-page.html') } },
  });
  return serve(dir, 'lists-page.html');
}

/** Opens the served list bench page at the phone's size with the bench's catalogues set up. */
export async function openListsPage(
  browser: Browser,
  port: number,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  // Attached before navigation, so errors thrown while the page loads are reported too.
  page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
  await page.goto(`http://127.0.0.1:${port}/lists-page.html`);
  await page.waitForFunction(() => 'benchSetup' in window);
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(
    (c) => (window as unknown as { benchSetup(c: unknown): void }).benchSetup(c),
    catalogues(),
  );
  return { page, cdp };
}

// ---- Figures.

/** The value at a fraction of the sorted values: 0.5 the median, 0.99 the 99th percentile. */
export function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

export const median = (values: number[]) => percentile(values, 0.5);

export const round1 = (n: number) => Math.round(n * 10) / 10;

/** Merges figures into bench/results.json by name; other benches write there too. */
export function mergeResults(results: Record<string, unknown>): void {
  const file = path.join(root, 'bench', 'results.json');
  let existing: Record<string, unknown> = {};
  try {
    existing = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    // first run, or an unreadable file: start afresh
  }
  const at = new Date().toISOString();
  // A figure of the same name is replaced whole, while names absent from this run keep their old
  // values and times.
  for (const [name, figures] of Object.entries(results))
    existing[name] = typeof figures === 'object' && figures !== null ? { ...figures, at } : figures;
  fs.writeFileSync(file, `${JSON.stringify(existing, null, 2)}\n`);
}

/** One figure beside its target and the machine's load while it was measured, as every bench prints it. */
export function line(
  name: string,
  value: string,
  target: string,
  ok: boolean | undefined,
  load?: Load,
): string {
  const verdict = ok === undefined ? '' : ok ? ' OK' : ' OVER';
  return `${name}: ${value}${target ? ` (target ${target})` : ''}${verdict}${load ? ` ${loadText(load)}` : ''}\n`;
}
