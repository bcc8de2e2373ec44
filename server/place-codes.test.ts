/*
 * Runs the admin commands for printed place codes against a seeded test database and checks the
 * files they write: PNGs are decoded back to their address, PDFs are checked by their page count.
 * The site address reaches the command through process.env, which the setup sets and the teardown
 * clears, so the expected addresses hold only in between. The last suite calls the address rule
 * directly with environments of its own.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { runAdmin } from './admin';
import { codeSiteRoot } from './place-codes';
import { startTestServer, type TestServer } from './test-kit';

let s: TestServer;
let out: string;
const env = { VELMORA_SITE_URL: 'https://velmora.example/' };
const qr = (...args: string[]) => runAdmin(s.db, ['qr', ...args]);

beforeAll(async () => {
  s = await startTestServer();
  out = fs.mkdtempSync(path.join(s.dir, 'codes-'));
  process.env.VELMORA_SITE_URL = env.VELMORA_SITE_URL;
  const wasm = fs.readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Buffer's memory may be part of a larger pool; the copy gives an ArrayBuffer with just the
  // module's bytes. With fireImmediately the await covers the loading itself.
  await prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer }, fireImmediately: true });
});
afterAll(async () => {
  delete process.env.VELMORA_SITE_URL;
  await s.close();
});

async function placeOf(name: string) {
  return s.db.selectFrom('places').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
}

/** The page count a PDF declares, and whether it is one at all. */
function pdfPages(file: string): number {
  const text = fs.readFileSync(file).toString('latin1');
  expect(text.startsWith('%PDF-')).toBe(true);
  // No match gives NaN, which equals no expected count, so the caller's check fails.
  return Number(/\/Type \/Pages[^>]*\/Count (\d+)/.exec(text)?.[1]);
}

describe('admin qr', () => {
  it("writes a place's code as a PNG that reads back as the place's address", async () => {
    const place = await placeOf('Санузел 2 этажа (М)');
    const file = path.join(out, 'door.png');
    const said = await qr('--place', String(place.id), '--out', file);
    expect(said).toBe(
      `${file}: the code of Санузел 2 этажа (М) (ТЦ «Меридиан»), https://velmora.example/place/task/${place.id}`,
    );
    const [read] = await readBarcodes(new Uint8Array(fs.readFileSync(file)), { formats: ['QRCode'] });
    expect(read.text).toBe(`https://velmora.example/place/task/${place.id}`);
  });

  it('names the file after the place when no file is given', async () => {
    const place = await placeOf('Вход А');
    const cwd = process.cwd();
    // Without --out the file lands in the working directory, so the test moves into its temporary
    // one, and moves back even on failure.
    process.chdir(out);
    try {
      await qr('--place', String(place.id));
    } finally {
      process.chdir(cwd);
    }
    const [read] = await readBarcodes(
      new Uint8Array(fs.readFileSync(path.join(out, `place-${place.id}.png`))),
    );
    expect(read.text).toBe(`https://velmora.example/place/north/${place.id}`);
  });

  it.each([
    // Floor 2 of both demo organisations: 8 places of the centre and one meeting room of the office block.
    [['--floor', '2'], 'places-floor-2.pdf', 9, 1],
    [['--floor', '2', '--org', 'north'], 'places-floor-2.pdf', 1, 1],
    [['--all', '--org', 'task'], 'places-all.pdf', 34, 3],
    [['--all'], 'places-all.pdf', 42, 4],
  ])('prints %j as a sheet of labels, twelve to a page', async (args, name, codes, pages) => {
    // The first two rows share a file name; a fresh directory for each row keeps their sheets
    // apart.
    const dir = fs.mkdtempSync(path.join(out, 'sheet-'));
    const file = path.join(dir, name);
    expect(await qr(...args, '--out', file)).toBe(
      `${file}: ${codes} codes of ${args[0] === '--all' ? 'all places' : 'floor 2'} on ${pages} page${pages > 1 ? 's' : ''}`,
    );
    // The command works out the number in its message separately, by rounding up: 34 codes at 12 a
    // page make 3. Reading the PDF shows that the sheets really drawn agree.
    expect(pdfPages(file)).toBe(pages);
  });

  it.each([
    [['--place', '999999'], 'no place 999999'],
    [['--place', 'x'], 'not a place id: x'],
    [['--place', '0'], 'not a place id: 0'],
    [['--floor', '9'], "no places on floor 9 (a place's floor is set with place-floor)"],
    [['--all', '--org', 'nowhere'], 'no organisation nowhere'],
    [['--place', '1', '--org', 'task'], '--org goes with --floor or --all; a place id is enough'],
    [[], 'qr takes --place <id>, --floor <floor> or --all'],
    [['--place', '1', '--all'], 'qr takes --place <id>, --floor <floor> or --all'],
    [['--place', '1', '--place', '2'], 'unexpected --place'],
    [['--floor'], '--floor needs a value'],
    [['--out', '--all'], '--out needs a value'],
    [['--colour', 'red'], 'unexpected --colour'],
  ])('refuses %j', async (args, message) => {
    // A text given to toThrow need only occur in the error, so the rows can leave out the usage
    // line that some refusals add.
    await expect(qr(...args)).rejects.toThrow(message);
  });

  it('prints a floor set with place-floor, and no longer one that was cleared', async () => {
    const place = await placeOf('Кровля');
    // The floor is trimmed before it is saved, which is why --floor 5 finds it in the next step.
    expect(await runAdmin(s.db, ['place-floor', String(place.id), ' 5 '])).toBe(`place ${place.id}: floor 5`);
    expect(await qr('--floor', '5', '--out', path.join(out, 'roof.pdf'))).toMatch(
      /: 1 codes of floor 5 on 1 page$/,
    );
    expect(await runAdmin(s.db, ['place-floor', String(place.id), ''])).toBe(`place ${place.id}: no floor`);
    await expect(qr('--floor', '5')).rejects.toThrow('no places on floor 5');
    // The id is well formed, so this refusal comes from the update touching no row, while the next
    // comes from the missing floor argument.
    await expect(runAdmin(s.db, ['place-floor', '999999', '1'])).rejects.toThrow('no place 999999');
    await expect(runAdmin(s.db, ['place-floor', String(place.id)])).rejects.toThrow('place-floor needs');
  });
});

describe('the site root of the codes', () => {
  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ HOST: '192.0.2.7', PORT: '9000' }, 'http://192.0.2.7:9000'],
    [{ HOST: '0.0.0.0', VELMORA_SITE_URL: 'https://velmora.example' }, 'https://velmora.example'],
    [{ VELMORA_SITE_URL: 'https://velmora.example/app/' }, 'https://velmora.example/app'],
    [{ VELMORA_PUBLIC_ORIGIN: 'https://velmora.example', PORT: '9000' }, 'https://velmora.example'],
  ])('is %j → %s', (given, root) => {
    expect(codeSiteRoot(given)).toBe(root);
  });

  // The first value fails to parse as a URL; the others parse and fall to the checks on protocol,
  // query and user.
  it.each([
    ['not an address', 'is not an address'],
    ['ftp://velmora.example', 'must be an http or https address'],
    ['https://velmora.example/?x=1', 'must be a plain address'],
    ['https://a:b@velmora.example', 'must be a plain address'],
  ])('refuses %s', (value, message) => {
    expect(() => codeSiteRoot({ VELMORA_SITE_URL: value })).toThrow(message);
  });

  it('asks for the address when the server listens on every interface', () => {
    expect(() => codeSiteRoot({ HOST: '0.0.0.0' })).toThrow('set VELMORA_SITE_URL');
  });
});
