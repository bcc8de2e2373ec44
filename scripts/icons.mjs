// Draws the app's icons from its mark: the installable web app's (public/icons/) and the Android and
// iOS launcher icons and launch screens. Run again after changing the mark: node scripts/icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'public', 'icons');

// The mark of the sign-in screen (src/signin/logo.ts draws the same shapes): a house with a tick, on blue.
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

/** A launcher that cuts a circle. */
const round = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><defs>${GRADIENT}</defs>
  <circle cx="48" cy="48" r="46" fill="url(#g)"/>
  <g transform="translate(48 48) scale(0.8) translate(-48 -47)">${MARK}</g></svg>`;

/** Android's adaptive icon: the mark alone within the 66 % every mask keeps, on its own colour. */
const foreground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <g transform="translate(48 48) scale(0.62) translate(-48 -47)">${MARK}</g></svg>`;

async function png(svg, size, file, height = size) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const scale = Math.max(size, height) / 96;
  await sharp(Buffer.from(svg), { density: 72 * scale })
    .resize(size, height)
    .png({ compressionLevel: 9 })
    .toFile(file);
  process.stdout.write(`${path.relative(root, file)} (${size}×${height})\n`);
}

/** The launch screen: the tile in the middle of the app's background colour. */
function launch(width, height) {
  const tile = Math.round(Math.min(width, height) * 0.28);
  const x = (width - tile) / 2;
  const y = (height - tile) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="#f2f4f7"/>
  <svg x="${x}" y="${y}" width="${tile}" height="${tile}" viewBox="0 0 96 96"><defs>${GRADIENT}</defs>
  <rect x="4" y="4" width="88" height="88" rx="22" fill="url(#g)"/>${MARK}</svg></svg>`;
}

async function launchPng(width, height, file) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await sharp(Buffer.from(launch(width, height)))
    .png({ compressionLevel: 9 })
    .toFile(file);
  process.stdout.write(`${path.relative(root, file)} (${width}×${height})\n`);
}

for (const [name, svg, size] of icons) await png(svg, size, path.join(out, name));

const res = path.join(root, 'android', 'app', 'src', 'main', 'res');
if (fs.existsSync(res)) {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [density, k] of Object.entries(densities)) {
    const dir = path.join(res, `mipmap-${density}`);
    await png(plain, 48 * k, path.join(dir, 'ic_launcher.png'));
    await png(round, 48 * k, path.join(dir, 'ic_launcher_round.png'));
    await png(foreground, 108 * k, path.join(dir, 'ic_launcher_foreground.png'));
    await launchPng(320 * k, 480 * k, path.join(res, `drawable-port-${density}`, 'splash.png'));
    await launchPng(480 * k, 320 * k, path.join(res, `drawable-land-${density}`, 'splash.png'));
  }
  await launchPng(480, 320, path.join(res, 'drawable', 'splash.png'));
}

const assets = path.join(root, 'ios', 'App', 'App', 'Assets.xcassets');
if (fs.existsSync(assets)) {
  // The App Store takes no transparency in the icon.
  const file = path.join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png');
  await sharp(Buffer.from(apple), { density: (72 * 1024) / 96 })
    .resize(1024, 1024)
    .flatten({ background: '#1b4fa8' })
    .png({ compressionLevel: 9 })
    .toFile(file);
  process.stdout.write(`${path.relative(root, file)} (1024×1024)\n`);
  for (const suffix of ['', '-1', '-2']) {
    await launchPng(2732, 2732, path.join(assets, 'Splash.imageset', `splash-2732x2732${suffix}.png`));
  }
}
