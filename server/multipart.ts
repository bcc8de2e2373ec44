import { badRequest } from './form';

const MAX_HEADER_BYTES = 2048;
const CRLF = Buffer.from('\r\n');

/** The boundary of a multipart/form-data content type, or undefined when it is not one. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  const m = /^\s*multipart\/form-data\s*;(.*)$/i.exec(contentType ?? '');
  if (!m) return undefined;
  const params = parameters(m[1]);
  const boundary = params?.get('boundary');
  // RFC 2046: 1 to 70 characters, not ending in a space.
  if (!boundary || boundary.length > 70 || / $/.test(boundary)) return undefined;
  return boundary;
}

/**
 * Parameters of a header value ("; a=b; c="d""), or undefined when they do not read cleanly. A
 * name given twice is an error: a reader that kept the first and one that kept the last would
 * store different files.
 */
function parameters(text: string): Map<string, string> | undefined {
  const params = new Map<string, string>();
  const re =
    /\s*([!#$%&'*+.^_`|~0-9A-Za-z-]+)\s*=\s*(?:"([^"\\\r\n]*)"|([!#$%&'*+.^_`|~0-9A-Za-z-]+))\s*(?:;|$)/y;
  let at = 0;
  const rest = text.replace(/^\s*;?/, '');
  while (at < rest.length) {
    re.lastIndex = at;
    const m = re.exec(rest);
    if (!m) return undefined;
    const name = m[1].toLowerCase();
    if (params.has(name)) throw badRequest(`параметр ${name} передан дважды`);
    params.set(name, m[2] ?? m[3]);
    at = re.lastIndex;
  }
  return params;
}

/** What was read of an upload: its one file part's headers, and the file's bytes written to disk. */
export interface ReceivedFile {
  field: string;
  filename: string;
  contentType: string;
  /** Bytes of the file itself. */
  size: number;
}

export interface UploadSink {
  /** Checks the part's headers before any of the file is written (its name, its field). */
  accept(file: Omit<ReceivedFile, 'size'>): void;
  /** Takes the file's bytes in order. */
  write(chunk: Buffer): Promise<void>;
  /** Told of every byte of the body as it comes, so a cap can stop it; throws to stop. */
  received(bytes: number): void;
}

/** The start of the body up to this is searched for the part's headers. */
const MAX_HEAD_BYTES = 64 * 1024;

/**
 * Reads an upload body from its stream: exactly one part, a file, with plain headers. Anything a
 * lenient reader would guess at (a second part, a doubled or encoded file name, a folded header
 * line, a part that is not a file) is refused, so what is stored is never a guess. The file goes
 * to the sink as it comes, so the body is never held in memory whole.
 */
export async function receiveUpload(
  body: AsyncIterable<Buffer>,
  boundary: string,
  sink: UploadSink,
): Promise<ReceivedFile> {
  const dash = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  let head: Buffer = Buffer.alloc(0);
  let file: Omit<ReceivedFile, 'size'> | undefined;
  let size = 0;
  let pending: Buffer = Buffer.alloc(0);
  let closing: Buffer | undefined;

  for await (const raw of body) {
    const chunk = Buffer.isBuffer(raw) ? raw : Buffer.from(raw);
    sink.received(chunk.length);
    if (closing !== undefined) {
      // After the file's delimiter: the two bytes that tell the last part from another one.
      if (closing.length < 2) closing = Buffer.concat([closing, chunk]);
      continue;
    }
    if (!file) {
      head = Buffer.concat([head, chunk]);
      const found = readHead(head, dash, delimiter);
      if (!found) {
        if (head.length > MAX_HEAD_BYTES) throw badRequest('заголовки части не читаются');
        continue;
      }
      file = found.file;
      sink.accept(file);
      pending = head.subarray(found.contentStart);
      head = Buffer.alloc(0);
    } else {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    }
    const end = pending.indexOf(delimiter);
    if (end >= 0) {
      await sink.write(pending.subarray(0, end));
      size += end;
      closing = pending.subarray(end + delimiter.length);
      pending = Buffer.alloc(0);
      continue;
    }
    // All but a tail that could be the start of the delimiter is surely the file's.
    const safe = Math.max(0, pending.length - (delimiter.length - 1));
    if (safe > 0) {
      await sink.write(pending.subarray(0, safe));
      size += safe;
      pending = pending.subarray(safe);
    }
  }
  if (!file) {
    throw badRequest(
      head.indexOf(dash) < 0 ? 'тело запроса не читается как multipart' : 'заголовки части не читаются',
    );
  }
  if (closing === undefined) throw badRequest('тело запроса оборвано');
  if (closing.subarray(0, 2).toString('latin1') !== '--') {
    throw badRequest('в запросе больше одной части: ожидается один файл');
  }
  return { ...file, size };
}

/** The first part's headers, once the body's start holds them whole; undefined until then. */
function readHead(
  body: Buffer,
  dash: Buffer,
  delimiter: Buffer,
): { file: Omit<ReceivedFile, 'size'>; contentStart: number } | undefined {
  // Text before the first boundary is a preamble, which carries nothing.
  let start: number;
  if (body.subarray(0, dash.length).equals(dash)) start = dash.length;
  else if (body.length < dash.length && dash.subarray(0, body.length).equals(body)) return undefined;
  else {
    const found = body.indexOf(delimiter);
    if (found < 0) return undefined;
    start = found + delimiter.length;
  }
  if (body.length < start + 2) return undefined;
  if (!body.subarray(start, start + 2).equals(CRLF))
    throw badRequest('тело запроса не читается как multipart');
  const headersStart = start + 2;
  const headersEnd = body.indexOf('\r\n\r\n', headersStart);
  if (headersEnd < 0) {
    if (body.length - headersStart > MAX_HEADER_BYTES) throw badRequest('заголовки части не читаются');
    return undefined;
  }
  if (headersEnd - headersStart > MAX_HEADER_BYTES) throw badRequest('заголовки части не читаются');

  const headers = readHeaders(body.subarray(headersStart, headersEnd).toString('latin1'));
  const disposition = headers.get('content-disposition');
  if (!disposition) throw badRequest('у части нет Content-Disposition');
  const m = /^\s*form-data\s*(;.*)?$/i.exec(disposition);
  const params = m ? parameters(m[1] ?? '') : undefined;
  if (!params) throw badRequest('Content-Disposition части не читается');
  if (params.has('filename*')) throw badRequest('имя файла в форме filename* не принимается');
  const field = params.get('name');
  if (field === undefined) throw badRequest('у части нет имени поля');
  const filename = params.get('filename');
  if (filename === undefined) throw badRequest('часть без имени файла: ожидается файл');
  return {
    file: { field, filename, contentType: headers.get('content-type') ?? 'application/octet-stream' },
    contentStart: headersEnd + 4,
  };
}

function readHeaders(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block.split('\r\n')) {
    if (/[\r\n]/.test(line) || /^[ \t]/.test(line)) throw badRequest('перенос строки в заголовке части');
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).toLowerCase();
    if (colon <= 0 || !/^[!#$%&'*+.^_`|~0-9a-z-]+$/.test(name))
      throw badRequest('заголовок части не читается');
    if (headers.has(name)) throw badRequest(`заголовок ${name} части передан дважды`);
    headers.set(name, line.slice(colon + 1).trim());
  }
  return headers;
}
