import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { ServerContext } from './api/call';
import { mustBeOwnOrg, signedIn } from './auth';
import { badRequest, HttpError } from './form';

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

export async function registerUpload(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(multipart, {
    // Keep the name exactly as sent: stripping a path from it would store a file under a name the
    // client never gave, so "../a.jpg" must be refused rather than quietly become "a.jpg".
    preservePath: true,
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 0, parts: 1, fieldNameSize: 20, headerPairs: 20 },
  });

  app.post('/upload', { bodyLimit: MAX_UPLOAD_BYTES + 64 * 1024 }, async (req, reply) => {
    const who = await signedIn(ctx.db, ctx.clock, req);
    const query = req.query as Record<string, unknown>;
    const org = query.org === undefined ? 'task' : query.org;
    if (typeof org !== 'string') throw badRequest('org передан дважды');
    mustBeOwnOrg(who, org);
    if (!req.isMultipart()) throw new HttpError(415, 'Ожидается multipart/form-data');
    let name: string;
    let bytes: Buffer;
    try {
      const part = await req.file();
      if (!part) throw badRequest('нет файла');
      if (part.fieldname !== 'file') throw badRequest('файл ожидается в поле file');
      name = part.filename;
      bytes = await part.toBuffer();
    } catch (err) {
      const { code, statusCode } = err as { code?: string; statusCode?: number };
      if (code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new HttpError(413, `Файл больше ${MAX_UPLOAD_BYTES / 1024 / 1024} МБ`);
      }
      if (statusCode && statusCode < 500) throw err;
      // A body that breaks off or is not multipart at all is the sender's fault, not ours.
      throw badRequest('тело запроса не читается как multipart');
    }
    const outcome = await storePhoto(photoFolder(ctx.uploadsDir, who.org.code), name, bytes);
    return reply.code(outcome === 'stored' ? 201 : 200).send({ image: name, size: bytes.length });
  });
}
