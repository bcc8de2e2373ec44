import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** What is worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map|xml)$/i;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

/**
 * Writes the .br and .gz copies of the hashed assets that do not have them yet, at the strongest
 * levels: an asset never changes under its name, so it is compressed once instead of on every
 * request, and at a level too slow to do per request. Answers how many files it compressed.
 */
export async function precompressAssets(distDir: string): Promise<number> {
  const dir = path.join(distDir, 'assets');
  let names: string[];
  try {
    names = await fs.promises.readdir(dir, { recursive: true, encoding: 'utf8' });
  } catch {
    return 0;
  }
  let done = 0;
  for (const name of names) {
    if (!COMPRESSIBLE.test(name)) continue;
    const file = path.join(dir, name);
    const stat = await fs.promises.stat(file);
    if (!stat.isFile() || stat.size < MIN_BYTES) continue;
    const fresh = async (copy: string) => {
      const s = await fs.promises.stat(copy).catch(() => undefined);
      return s !== undefined && s.mtimeMs >= stat.mtimeMs;
    };
    if ((await fresh(`${file}.br`)) && (await fresh(`${file}.gz`))) continue;
    const bytes = await fs.promises.readFile(file);
    await writeAtomically(
      `${file}.br`,
      await brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    await writeAtomically(`${file}.gz`, await gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }));
    done++;
  }
  return done;
}

/** Another server starting on the same folder may write the same copy: neither sees half of one. */
async function writeAtomically(target: string, bytes: Buffer): Promise<void> {
  const temp = path.join(path.dirname(target), `.precompress-${randomBytes(6).toString('hex')}`);
  await fs.promises.writeFile(temp, bytes);
  await fs.promises.rename(temp, target);
}
