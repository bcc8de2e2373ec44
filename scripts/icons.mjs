// Draws the installable app's icons (public/icons/) from the app's mark; run again after changing it:
// node scripts/icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'public', 'icons');

// The mark of the sign-in screen (src/signin/logo-mark.svg): a house with a tick, on blue.
const GRADIENT = `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#2f80ed"/><stop offset="1" stop-color="#1b4fa8"/></linearGradient>`;
const MARK = `<path d="M24 70V40l24-16 24 16v30H56V52H40v18z" fill="#fff" opacity=".95"/>
  <circle cx="66" cy="30" r="9" fill="#ffd54a"/>
  <path d="M62 30l3 3 6-6" stroke="#1b4fa8" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;

/** The rounded tile as the sign-in screen shows it, on a transparent ground. */
const plain = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><defs>${GRADIENT}</defs>
  <rect x="4" y="4" width="88" height="88" rx="22" fill="url(#g)"/>${MARK}</svg>`;

/**
 * Full-bleed blue for launchers that cut their own shape: the mark is scaled into the central
 * circle of 80 % that every mask keeps.
 */
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><defs>${GRADIENT}</defs>
  <rect width="96" height="96" fill="url(#g)"/>
  <g transform="translate(48 48) scale(0.72) translate(-48 -47)">${MARK}</g></svg>`;

/** iOS puts no transparency on the home screen: the tile fills the square. */
const apple = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><defs>${GRADIENT}</defs>
  <rect width="96" height="96" fill="url(#g)"/>
  <g transform="translate(48 48) scale(0.9) translate(-48 -47)">${MARK}</g></svg>`;

const icons = [
  ['icon-192.png', plain, 192],
  ['icon-512.png', plain, 512],
  ['maskable-512.png', maskable, 512],
  ['apple-touch-icon-180.png', apple, 180],
];

fs.mkdirSync(out, { recursive: true });
for (const [name, svg, size] of icons) {
  await sharp(Buffer.from(svg), { density: (72 * size) / 96 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(out, name));
  process.stdout.write(`public/icons/${name} (${size}×${size})\n`);
}
