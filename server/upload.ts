import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import sharp, { type Metadata } from 'sharp';
import type { ServerContext } from './api/call';
import { mustBeOwnOrg, type SignedIn, signedIn } from './auth';
import type { Db } from './db/connect';
import type { Database } from './db/schema';
import { badRequest, HttpError } from './form';
import { ScanCounter } from './jpeg-scans';
import { boundaryOf, receiveUpload } from './multipart';
import { type Clock, dateTime } from './time';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** A phone's photo is 12 to 20 MP, 50 at most in practice; beyond this the decoding is refused. */
export const MAX_PIXELS = 40_000_000;
/** A real photo has a few dozen scans at most; each costs the decoder a pass over the image. */
export const MAX_SCANS = 100;
/** Longer than a photo ever takes to decode here, by far. */
export const DECODE_SECONDS = 20;
/** Photos decoded at once: the rest of the thread pool stays free for sign-ins and files. */
export const DECODES_AT_ONCE = 2;
/** Photos that may wait for a decoder; beyond this an upload is asked to come back later. */
export const DECODES_WAITING = 32;
/** Uploads one session may have in flight. */
export const UPLOADS_PER_SESSION = 2;
/** What one user may send per hour, stored or not. */
export const UPLOAD_BYTES_PER_HOUR = 200 * 1024 * 1024;
/** A stored photo that no problem names after this long is removed. */
export const UNCLAIMED_MS = 86400_000;
const THUMBNAIL_SIZE = 240;
/** The body may carry 64 KB more than the file: the boundary and the part's headers. */
const MAX_BODY_BYTES = MAX_UPLOAD_BYTES + 64 * 1024;

/** One plain file name: no separator, no "..", ending in .jpg or .jpeg. */
export const PHOTO_NAME = /^(?!.*\.\.)[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}\.jpe?g$/i;

// libvips threads per image: the decodes are capped by the queue, not spread over every core.
sharp.concurrency(2);

/** The folder of an organisation's photos: "task" keeps them directly under uploads/. */
export function photoFolder(uploadsDir: string, orgCode: string): string {
  return orgCode === 'task' ? uploadsDir : path.join(uploadsDir, orgCode);
}

const tempName = () => `.upload-${randomBytes(8).toString('hex')}`;

/**
 * Writes bytes under a name only if the name is free: the file is written aside and then linked
 * into place, which fails when another upload got there first, so nothing is ever overwritten.
 * Answers false when the name was taken.
 */
async function writeIfAbsent(target: string, bytes: Buffer): Promise<boolean> {
  const temp = path.join(path.dirname(target), tempName());
  await fs.promises.writeFile(temp, bytes, { flag: 'wx' });
  try {
    await fs.promises.link(temp, target);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  } finally {
    await fs.promises.rm(temp, { force: true });
  }
}

/** Runs at most `limit` jobs at once; a bounded number wait their turn, any more are refused. */
export class Queue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) {
        throw new HttpError(503, 'Сервер занят обработкой снимков, повторите позже');
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

const decodes = new Queue(DECODES_AT_ONCE, DECODES_WAITING);

function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * The photo as it is stored: decoded within the limits and encoded anew, so nothing of the upload
 * but its picture is kept (no EXIF with its location, nothing after the image's end), and a
 * colleague's viewer never meets what the upload was made to do. And its thumbnail.
 */
async function reencode(input: Buffer | string): Promise<{ photo: Buffer; thumbnail: Buffer }> {
  return decodes.run(async () => {
    const options = { failOn: 'error', limitInputPixels: MAX_PIXELS, sequentialRead: true } as const;
    let meta: Metadata;
    try {
      // The header alone: the size is judged here, so that too big a photo is told as such.
      meta = await sharp(input, { ...options, limitInputPixels: false }).metadata();
    } catch {
      throw new HttpError(415, 'Файл не читается как JPEG');
    }
    if (meta.format !== 'jpeg') throw new HttpError(415, 'Файл не читается как JPEG');
    if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_PIXELS) {
      throw new HttpError(413, `Снимок больше ${MAX_PIXELS / 1e6} Мп`);
    }
    try {
      const photo = await sharp(input, options)
        .timeout({ seconds: DECODE_SECONDS })
        .rotate()
        .jpeg({ quality: 90 })
        .toBuffer();
      const thumbnail = await sharp(photo)
        .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 70 })
        .toBuffer();
      return { photo, thumbnail };
    } catch (err) {
      if (/timeout/i.test(String((err as Error).message))) {
        throw new HttpError(413, 'Снимок слишком долго читается');
      }
      throw new HttpError(415, 'Файл не читается как JPEG');
    }
  });
}

/** Refuses a JPEG whose scans would cost the decoder too much, before it is decoded. */
function checkScans(counter: ScanCounter): void {
  if (counter.scans > MAX_SCANS) {
    throw new HttpError(415, `В снимке больше ${MAX_SCANS} проходов: такой файл не принимается`);
  }
}

/**
 * Stores a photo under its name, re-encoded, with its thumbnail. A different picture under a taken
 * name is refused; the same upload again finds its own photo there and is answered 'same'.
 */
export async function storePhoto(
  folder: string,
  name: string,
  input: Buffer | string,
): Promise<{ outcome: 'stored' | 'same'; size: number }> {
  if (!PHOTO_NAME.test(name)) throw badRequest('имя файла: буквы, цифры, . _ - и окончание .jpg');
  if (Buffer.isBuffer(input)) {
    if (!isJpeg(input)) throw new HttpError(415, 'Файл не JPEG');
    const counter = new ScanCounter();
    counter.push(input);
    checkScans(counter);
  }
  const { photo, thumbnail } = await reencode(input);
  await fs.promises.mkdir(path.join(folder, 'mini'), { recursive: true });
  const target = path.join(folder, name);
  let outcome: 'stored' | 'same' = 'stored';
  if (!(await writeIfAbsent(target, photo))) {
    const existing = await fs.promises.readFile(target);
    if (!existing.equals(photo)) throw new HttpError(409, 'Под этим именем уже лежит другой снимок');
    outcome = 'same';
  }
  // A retry after a thumbnail was lost puts it back; an existing one is left alone.
  await writeIfAbsent(path.join(folder, 'mini', name), thumbnail);
  return { outcome, size: photo.length };
}

/**
 * A file written aside lives for the time of one upload (30 s at most). Several server processes
 * may share the folder, and one starting must not take the file another is writing this moment, so
 * only those untouched for longer than this are leftovers of a crash.
 */
const LEFTOVER_AFTER_MS = 10 * 60_000;

/** Removes what uploads cut short by a crash left behind: the files written aside, never linked. */
export async function clearUnfinishedUploads(uploadsDir: string): Promise<number> {
  let removed = 0;
  let names: string[];
  try {
    names = await fs.promises.readdir(uploadsDir, { recursive: true, encoding: 'utf8' });
  } catch {
    return 0;
  }
  for (const name of names) {
    if (!path.basename(name).startsWith('.upload-')) continue;
    const file = path.join(uploadsDir, name);
    const written = await fs.promises.stat(file).then(
      (st) => st.mtimeMs,
      () => Date.now(),
    );
    if (Date.now() - written < LEFTOVER_AFTER_MS) continue;
    await fs.promises.rm(file, { force: true });
    removed++;
  }
  return removed;
}

/**
 * Removes photos uploaded over a day ago that no problem names (a photo taken for a problem that
 * was never saved), with their thumbnails, and forgets the uploads of before then. Answers how many
 * photos went.
 */
export async function removeUnclaimedUploads(db: Db, uploadsDir: string, clock: Clock): Promise<number> {
  const before = dateTime(new Date(clock().getTime() - UNCLAIMED_MS));
  const rows = await db
    .selectFrom('uploads as u')
    .innerJoin('orgs as o', 'o.id', 'u.org_id')
    .select(['u.id', 'u.name', 'u.org_id', 'o.code'])
    .where('u.at', '<', before)
    .where('u.name', '!=', '')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('problems as p')
            .select('p.id')
            .whereRef('p.org_id', '=', 'u.org_id')
            .whereRef('p.image', '=', 'u.name'),
        ),
      ),
    )
    .execute();
  for (const row of rows) {
    const folder = photoFolder(uploadsDir, row.code);
    await fs.promises.rm(path.join(folder, row.name), { force: true });
    await fs.promises.rm(path.join(folder, 'mini', row.name), { force: true });
  }
  await db.deleteFrom('uploads').where('at', '<', before).execute();
  return rows.length;
}

/** Bytes this user sent in the past hour. */
async function sentThisHour(db: Db | Transaction<Database>, clock: Clock, userId: number): Promise<number> {
  const { total } = await db
    .selectFrom('uploads')
    .select((e) => e.fn.coalesce(e.fn.sum<number>('bytes'), e.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('at', '>=', dateTime(new Date(clock().getTime() - 3600_000)))
    .executeTakeFirstOrThrow();
  return Number(total);
}

const WHO = Symbol('velmora.uploader');
interface Uploader {
  who: SignedIn;
  /** Bytes this upload may take of the hour's allowance. */
  allowance: number;
  /** Its row in `uploads`. */
  id: number;
}
type Uploading = FastifyRequest & { [WHO]?: Uploader };

export async function registerUpload(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await clearUnfinishedUploads(ctx.uploadsDir);
  const sweep = () =>
    removeUnclaimedUploads(ctx.db, ctx.uploadsDir, ctx.clock).catch((err) =>
      app.log.error({ err }, 'unclaimed uploads could not be removed'),
    );
  await sweep();
  const timer = setInterval(sweep, 3600_000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  /** Uploads in flight per session, in this process. */
  const inFlight = new Map<string, number>();

  await app.register(async (scope) => {
    // The body is read as it comes, the file straight to disk; the sender is checked before a
    // byte of it is read.
    scope.addContentTypeParser('multipart/form-data', (_req, payload, done) => done(null, payload));

    scope.post(
      '/upload',
      {
        async onRequest(req, reply) {
          const who = await signedIn(ctx.db, ctx.clock, req);
          const query = req.query as Record<string, unknown>;
          const org = query.org === undefined ? 'task' : query.org;
          if (typeof org !== 'string') throw badRequest('org передан дважды');
          mustBeOwnOrg(who, org);
          if (boundaryOf(req.headers['content-type']) === undefined) {
            throw new HttpError(415, 'Ожидается multipart/form-data');
          }
          const running = inFlight.get(who.sessionId) ?? 0;
          if (running >= UPLOADS_PER_SESSION) {
            throw new HttpError(429, 'Слишком много загрузок сразу, дождитесь окончания');
          }
          inFlight.set(who.sessionId, running + 1);
          reply.raw.once('close', () => {
            const left = (inFlight.get(who.sessionId) ?? 1) - 1;
            if (left <= 0) inFlight.delete(who.sessionId);
            else inFlight.set(who.sessionId, left);
          });
          // The body's size is set aside against the hour at once, so uploads sent side by side
          // (from other sessions, or other server processes) cannot each find the hour unspent.
          const declared = Number(req.headers['content-length']);
          const reserved = Math.min(declared > 0 ? declared : MAX_BODY_BYTES, MAX_BODY_BYTES);
          const { id, allowance } = await ctx.db.transaction().execute(async (trx) => {
            const left = UPLOAD_BYTES_PER_HOUR - (await sentThisHour(trx, ctx.clock, who.user.id));
            if (left < reserved)
              throw new HttpError(429, 'За этот час загружено слишком много, повторите позже');
            const row = await trx
              .insertInto('uploads')
              .values({
                user_id: who.user.id,
                org_id: who.org.id,
                name: '',
                bytes: reserved,
                at: dateTime(ctx.clock()),
              })
              .returning('id')
              .executeTakeFirstOrThrow();
            return { id: row.id, allowance: left };
          });
          (req as Uploading)[WHO] = { who, allowance, id };
        },
      },
      async (req, reply) => {
        const { who, allowance, id } = (req as Uploading)[WHO] as Uploader;
        const body = req.body as AsyncIterable<Buffer> | undefined;
        if (!body || typeof body[Symbol.asyncIterator] !== 'function') {
          throw new HttpError(415, 'Ожидается multipart/form-data');
        }
        const temp = path.join(ctx.uploadsDir, tempName());
        const out = await fs.promises.open(temp, 'wx');
        const counter = new ScanCounter();
        let received = 0;
        let stored = '';
        const answer = { code: 500, size: 0 };
        let first = true;
        try {
          const file = await receiveUpload(body, boundaryOf(req.headers['content-type']) as string, {
            accept(part) {
              if (part.field !== 'file') throw badRequest('файл ожидается в поле file');
              if (!PHOTO_NAME.test(part.filename)) {
                throw badRequest('имя файла: буквы, цифры, . _ - и окончание .jpg');
              }
            },
            async write(chunk) {
              if (first && chunk.length > 0) {
                if (!isJpeg(chunk)) throw new HttpError(415, 'Файл не JPEG');
                first = false;
              }
              counter.push(chunk);
              checkScans(counter);
              await out.write(chunk);
            },
            received(bytes) {
              received += bytes;
              if (received > MAX_BODY_BYTES) {
                throw new HttpError(413, `Файл больше ${MAX_UPLOAD_BYTES / 1024 / 1024} МБ`);
              }
              if (received > allowance) {
                throw new HttpError(429, 'За этот час загружено слишком много, повторите позже');
              }
            },
          });
          await out.close();
          if (file.size > MAX_UPLOAD_BYTES) {
            throw new HttpError(413, `Файл больше ${MAX_UPLOAD_BYTES / 1024 / 1024} МБ`);
          }
          if (first) throw new HttpError(415, 'Файл не JPEG');
          const { outcome, size } = await storePhoto(
            photoFolder(ctx.uploadsDir, who.org.code),
            file.filename,
            temp,
          );
          stored = file.filename;
          answer.code = outcome === 'stored' ? 201 : 200;
          answer.size = size;
        } finally {
          await out.close().catch(() => undefined);
          await fs.promises.rm(temp, { force: true });
          // What came, refused or not, counts against the hour; recorded before the answer.
          await ctx.db
            .updateTable('uploads')
            .set({ name: stored, bytes: received })
            .where('id', '=', id)
            .execute();
        }
        return reply.code(answer.code).send({ image: stored, size: answer.size });
      },
    );
  });
}
