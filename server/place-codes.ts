// Printed codes for places: one PNG for a door, or an A4 sheet of labels to cut apart. Each code
// holds the place's address (src/session/place-address.ts), which opens the app at the place.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { placeAddress } from '../src/session/place-address';
import type { Db } from './db/connect';
import { printable } from './terminal';

export class PlaceCodeError extends Error {}

export interface PlaceLabel {
  id: number;
  name: string;
  orgCode: string;
  orgName: string;
}

/**
 * The site root the codes point at: `VELMORA_SITE_URL` as the app was built with, else the
 * server's `VELMORA_PUBLIC_ORIGIN`, else its own address (`http://HOST:PORT`, 127.0.0.1:8080 by
 * default).
 */
export function codeSiteRoot(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.VELMORA_SITE_URL?.trim() || env.VELMORA_PUBLIC_ORIGIN?.trim();
  const host = env.HOST || '127.0.0.1';
  // A server on every interface has no one address to print: the phones' address must be given.
  if (!given && (host === '0.0.0.0' || host === '::'))
    throw new PlaceCodeError(
      'set VELMORA_SITE_URL to the address the phones open the app at (HOST is every interface)',
    );
  const root = given || `http://${host.includes(':') ? `[${host}]` : host}:${env.PORT || '8080'}`;
  let url: URL;
  try {
    url = new URL(root);
  } catch {
    throw new PlaceCodeError(`VELMORA_SITE_URL is not an address: "${root}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new PlaceCodeError(`VELMORA_SITE_URL must be an http or https address: "${root}"`);
  if (url.search || url.hash || url.username || url.password)
    throw new PlaceCodeError(
      `VELMORA_SITE_URL must be a plain address with no query, fragment or user: "${root}"`,
    );
  return url.href.replace(/\/+$/, '');
}

// Medium error correction survives a scuffed or partly covered label and keeps the code small.
const QR_OPTIONS = { errorCorrectionLevel: 'M' } as const;

/** The PNG of one place's code: 10 pixels a module with the standard four-module quiet zone. */
export function placeCodePng(root: string, label: PlaceLabel): Promise<Buffer> {
  return QRCode.toBuffer(placeAddress(root, label.orgCode, label.id), {
    ...QR_OPTIONS,
    scale: 10,
    margin: 4,
  });
}

// A4 in points, three labels across and four down, each cut along the grid.
const PAGE = { width: 595.28, height: 841.89, margin: 28 };
const COLUMNS = 3;
const ROWS = 4;
const CODE_SIZE = 118;
const MARK = 7;

const fontFile = (() => {
  const require = createRequire(import.meta.url);
  const dir = path.dirname(require.resolve('@expo-google-fonts/pt-sans/package.json'));
  // PT Sans was drawn for Russian: every Cyrillic letter, and the quotes and dashes of place names.
  return (weight: string) => path.join(dir, weight, `PTSans_${weight}.ttf`);
})();

/** The printable sheet of labels: code, place name, organisation, the address in small type, cut marks. */
export async function placeSheetPdf(root: string, labels: PlaceLabel[], title: string): Promise<Buffer> {
  if (labels.length === 0) throw new PlaceCodeError('no places to print');
  const doc = new PDFDocument({
    size: 'A4',
    margin: 0,
    autoFirstPage: false,
    info: { Title: title, Creator: 'Velmora' },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.registerFont('regular', fs.readFileSync(fontFile('400Regular')));
  doc.registerFont('bold', fs.readFileSync(fontFile('700Bold')));

  const cellW = (PAGE.width - 2 * PAGE.margin) / COLUMNS;
  const cellH = (PAGE.height - 2 * PAGE.margin) / ROWS;
  const perPage = COLUMNS * ROWS;
  labels.forEach((label, i) => {
    if (i % perPage === 0) {
      doc.addPage();
      drawCutMarks(doc, cellW, cellH, Math.min(perPage, labels.length - i));
    }
    const slot = i % perPage;
    const x = PAGE.margin + (slot % COLUMNS) * cellW;
    const y = PAGE.margin + Math.floor(slot / COLUMNS) * cellH;
    drawLabel(doc, root, label, x, y, cellW);
  });
  doc.end();
  return done;
}

function drawLabel(
  doc: PDFKit.PDFDocument,
  root: string,
  label: PlaceLabel,
  x: number,
  y: number,
  w: number,
) {
  const address = placeAddress(root, label.orgCode, label.id);
  const pad = 12;
  drawCode(doc, address, x + (w - CODE_SIZE) / 2, y + pad);
  const textX = x + pad;
  const textW = w - 2 * pad;
  let textY = y + pad + CODE_SIZE + 8;
  doc.fillColor('#000').font('bold').fontSize(12);
  doc.text(label.name, textX, textY, { width: textW, align: 'center', height: 30, ellipsis: true });
  textY += Math.min(doc.heightOfString(label.name, { width: textW }), 30) + 2;
  doc.font('regular').fontSize(8.5).fillColor('#333');
  doc.text(label.orgName, textX, textY, { width: textW, align: 'center', height: 11, ellipsis: true });
  textY += 12;
  // The address in small type, for typing in where no camera can read the code.
  doc.fontSize(6.5).fillColor('#555');
  doc.text(address, textX, textY, { width: textW, align: 'center', height: 16, ellipsis: true });
}

/** The code as filled squares (runs of dark modules merged), sharp at any printer's resolution. */
function drawCode(doc: PDFKit.PDFDocument, text: string, x: number, y: number) {
  const { modules } = QRCode.create(text, QR_OPTIONS);
  const quiet = 2;
  const unit = CODE_SIZE / (modules.size + 2 * quiet);
  for (let row = 0; row < modules.size; row++) {
    let run = -1;
    for (let col = 0; col <= modules.size; col++) {
      const dark = col < modules.size && modules.get(row, col);
      if (dark && run < 0) run = col;
      if (!dark && run >= 0) {
        // A hair wider than the module so neighbouring squares leave no white seam when printed.
        doc.rect(x + (quiet + run) * unit, y + (quiet + row) * unit, (col - run) * unit + 0.05, unit + 0.05);
        run = -1;
      }
    }
  }
  doc.fillColor('#000').fill();
}

/** Crosses where the cut lines meet, and short ticks where they reach the page's margin. */
function drawCutMarks(doc: PDFKit.PDFDocument, cellW: number, cellH: number, used: number) {
  const rows = Math.ceil(used / COLUMNS);
  const cols = rows > 1 ? COLUMNS : used;
  doc.save().lineWidth(0.4).strokeColor('#888');
  for (let r = 0; r <= rows; r++) {
    for (let c = 0; c <= cols; c++) {
      const cx = PAGE.margin + c * cellW;
      const cy = PAGE.margin + r * cellH;
      doc
        .moveTo(cx - MARK, cy)
        .lineTo(cx + MARK, cy)
        .moveTo(cx, cy - MARK)
        .lineTo(cx, cy + MARK);
    }
  }
  doc.stroke().restore();
}

/** The places one command prints, with their organisation: one place, a floor, or all. */
export async function labelsOf(
  db: Db,
  pick: { place?: number; floor?: string; org?: string },
): Promise<PlaceLabel[]> {
  let query = db
    .selectFrom('places as p')
    .innerJoin('orgs as o', 'o.id', 'p.org_id')
    .select(['p.id', 'p.name', 'o.code as orgCode', 'o.name as orgName'])
    .orderBy('o.id')
    .orderBy('p.id');
  if (pick.place !== undefined) query = query.where('p.id', '=', pick.place);
  if (pick.floor !== undefined) query = query.where('p.floor', '=', pick.floor);
  if (pick.org !== undefined) query = query.where('o.code', '=', pick.org);
  return query.execute();
}

const QR_USAGE =
  'qr takes --place <id>, --floor <floor> or --all, and optionally --org <code> (floor and all) and --out <file>';

/** `admin qr …`: writes the file and answers what it wrote. */
export async function placeCodeCommand(
  db: Db,
  args: string[],
  where: { cwd: string; env: NodeJS.ProcessEnv } = { cwd: process.cwd(), env: process.env },
): Promise<string> {
  const given: Record<string, string | true> = {};
  for (let i = 0; i < args.length; i++) {
    const name = args[i].startsWith('--') ? args[i].slice(2) : '';
    if (!['place', 'floor', 'all', 'org', 'out'].includes(name) || name in given)
      throw new PlaceCodeError(`unexpected ${args[i]}: ${QR_USAGE}`);
    if (name === 'all') given.all = true;
    else if (args[i + 1] === undefined || args[i + 1].startsWith('--'))
      throw new PlaceCodeError(`--${name} needs a value: ${QR_USAGE}`);
    else given[name] = args[++i];
  }
  const { place, floor, all, org, out } = given as Partial<Record<string, string>> & { all?: true };
  if ([place, floor, all].filter((v) => v !== undefined).length !== 1) throw new PlaceCodeError(QR_USAGE);
  const root = codeSiteRoot(where.env);
  const target = (name: string) => path.resolve(where.cwd, out ?? name);

  if (place !== undefined) {
    if (!/^[1-9]\d{0,8}$/.test(place)) throw new PlaceCodeError(`not a place id: ${place}`);
    if (org !== undefined) throw new PlaceCodeError('--org goes with --floor or --all; a place id is enough');
    const [label] = await labelsOf(db, { place: Number(place) });
    if (!label) throw new PlaceCodeError(`no place ${place}`);
    const file = target(`place-${label.id}.png`);
    fs.writeFileSync(file, await placeCodePng(root, label));
    return `${file}: the code of ${printable(label.name)} (${printable(label.orgName)}), ${placeAddress(root, label.orgCode, label.id)}`;
  }
  if (
    org !== undefined &&
    !(await db.selectFrom('orgs').select('id').where('code', '=', org).executeTakeFirst())
  )
    throw new PlaceCodeError(`no organisation ${org}`);
  const labels = await labelsOf(db, { floor, org });
  const what = floor !== undefined ? `floor ${floor}` : 'all places';
  if (labels.length === 0)
    throw new PlaceCodeError(
      `no places${floor !== undefined ? ` on floor ${floor}` : ''}${org ? ` in ${org}` : ''}` +
        (floor !== undefined ? " (a place's floor is set with place-floor)" : ''),
    );
  const file = target(floor !== undefined ? `places-floor-${safeName(floor)}.pdf` : 'places-all.pdf');
  fs.writeFileSync(file, await placeSheetPdf(root, labels, `Velmora: ${what}`));
  const pages = Math.ceil(labels.length / (COLUMNS * ROWS));
  return `${file}: ${labels.length} codes of ${what} on ${pages} page${pages === 1 ? '' : 's'}`;
}

/** A floor as a file name: letters, digits and "-" kept, anything else "_". */
function safeName(text: string): string {
  return text.replace(/[^\p{L}\p{N}-]/gu, '_').slice(0, 40);
}

/** `admin place-floor <id> <floor>`: the floor a place's label is printed with ("" for none). */
export async function placeFloorCommand(db: Db, args: string[]): Promise<string> {
  const [id, floor, ...more] = args;
  if (!id || !/^[1-9]\d{0,8}$/.test(id) || floor === undefined || more.length > 0)
    throw new PlaceCodeError('place-floor needs a place id and a floor ("" for none)');
  const text = floor.trim();
  if (text.length > 40) throw new PlaceCodeError('a floor has at most 40 characters');
  const result = await db
    .updateTable('places')
    .set({ floor: text })
    .where('id', '=', Number(id))
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw new PlaceCodeError(`no place ${id}`);
  return text ? `place ${id}: floor ${text}` : `place ${id}: no floor`;
}
