import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { ServerContext } from './api/call';
import { mustBeOwnOrg, type SignedIn, signedIn } from './auth';
import { badRequest, HttpError } from './form';
import { boundaryOf, parseUpload } from './multipart';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const THUMBNAIL_SIZE = 240;

/** One plain file name: no separator, no "..", ending in .jpg or .jpeg. */
export const PHOTO_NAME = /^(?!.*\.\.)[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}\.jpe?g$/i;

/** The folder of an organisation's photos: "task" keeps them directly under uploads/. */
export function photoFolder(uploadsDir: string, orgCode: string): string {
  return orgCode === 'task' ? uploadsDir : path.join(uploadsDir, orgCode);
}

function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * Writes bytes under a name only if the name is free: the file is written aside and then linked
 * into place, which fails when another upload got there first, so nothing is ever overwritten.
 * Answers false when the name was taken.
 */
async function writeIfAbsent(target: string, bytes: Buffer): Promise<boolean> {
  const temp = path.join(path.dirname(target), `.upload-${randomBytes(8).toString('hex')}`);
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

export async function storePhoto(folder: string, name: string, bytes: Buffer): Promise<'stored' | 'same'> {
  if (!PHOTO_NAME.test(name)) throw badRequest('имя файла: буквы, цифры, . _ - и окончание .jpg');
  if (!isJpeg(bytes)) throw new HttpError(415, 'Файл не JPEG');
  let thumbnail: Buffer;
  try {
    const image = sharp(bytes, { failOn: 'error' });
    const meta = await image.metadata();
    if (meta.format !== 'jpeg') throw new Error('not a jpeg');
    thumbnail = await image
      .rotate()
      .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 70 })
      .toBuffer();
  } catch {
    throw new HttpError(415, 'Файл не читается как JPEG');
  }
  const mini = path.join(folder, 'mini');
  await fs.promises.mkdir(mini, { recursive: true });
  const target = path.join(folder, name);
  let outcome: 'stored' | 'same' = 'stored';
  if (!(await writeIfAbsent(target, bytes))) {
    const existing = await fs.promises.readFile(target);
    if (!existing.equals(bytes)) throw new HttpError(409, 'Под этим именем уже лежит другой снимок');
    outcome = 'same';
  }
  // A retry after a thumbnail was lost puts it back; an existing one is left alone.
  await writeIfAbsent(path.join(mini, name), thumbnail);
  return outcome;
}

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
    await fs.promises.rm(path.join(uploadsDir, name), { force: true });
    removed++;
  }
  return removed;
}

const WHO = Symbol('velmora.uploader');
type Uploading = FastifyRequest & { [WHO]?: SignedIn };

export async function registerUpload(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await clearUnfinishedUploads(ctx.uploadsDir);

  await app.register(async (scope) => {
    // The whole body is read into memory (it is at most the route's body limit) and then parsed
    // strictly; the sender is checked before a byte of it is read.
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_req, body, done) => {
      done(null, body);
    });

    scope.post(
      '/upload',
      {
        bodyLimit: MAX_UPLOAD_BYTES + 64 * 1024,
        async onRequest(req) {
          const who = await signedIn(ctx.db, ctx.clock, req);
          const query = req.query as Record<string, unknown>;
          const org = query.org === undefined ? 'task' : query.org;
          if (typeof org !== 'string') throw badRequest('org передан дважды');
          mustBeOwnOrg(who, org);
          if (boundaryOf(req.headers['content-type']) === undefined) {
            throw new HttpError(415, 'Ожидается multipart/form-data');
          }
          (req as Uploading)[WHO] = who;
        },
      },
      async (req, reply) => {
        const who = (req as Uploading)[WHO] as SignedIn;
        const body = req.body;
        if (!Buffer.isBuffer(body)) throw new HttpError(415, 'Ожидается multipart/form-data');
        const part = parseUpload(body, boundaryOf(req.headers['content-type']) as string);
        if (part.field !== 'file') throw badRequest('файл ожидается в поле file');
        if (part.bytes.length > MAX_UPLOAD_BYTES) {
          throw new HttpError(413, `Файл больше ${MAX_UPLOAD_BYTES / 1024 / 1024} МБ`);
        }
        // A copy, so the stored photo does not keep the whole request body alive.
        const bytes = Buffer.from(part.bytes);
        const outcome = await storePhoto(photoFolder(ctx.uploadsDir, who.org.code), part.filename, bytes);
        return reply
          .code(outcome === 'stored' ? 201 : 200)
          .send({ image: part.filename, size: bytes.length });
      },
    );
  });
}
