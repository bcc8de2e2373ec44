import { badRequest } from './form';

/** The one file of an upload body. */
export interface UploadedFile {
  field: string;
  filename: string;
  contentType: string;
  bytes: Buffer;
}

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

/**
 * Reads an upload body: exactly one part, a file, with plain headers. Anything a lenient reader
 * would guess at (a second part, a doubled or encoded file name, a folded header line, a part that
 * is not a file) is refused, so what is stored is never a guess.
 */
export function parseUpload(body: Buffer, boundary: string): UploadedFile {
  const dash = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  // Text before the first boundary is a preamble, which carries nothing.
  let start: number;
  if (body.subarray(0, dash.length).equals(dash)) start = dash.length;
  else {
    const found = body.indexOf(delimiter);
    if (found < 0) throw badRequest('тело запроса не читается как multipart');
    start = found + delimiter.length;
  }
  if (!body.subarray(start, start + 2).equals(CRLF))
    throw badRequest('тело запроса не читается как multipart');
  const headersStart = start + 2;
  const headersEnd = body.indexOf('\r\n\r\n', headersStart);
  if (headersEnd < 0 || headersEnd - headersStart > MAX_HEADER_BYTES)
    throw badRequest('заголовки части не читаются');
  const contentStart = headersEnd + 4;
  const contentEnd = body.indexOf(delimiter, contentStart);
  if (contentEnd < 0) throw badRequest('тело запроса оборвано');
  const after = contentEnd + delimiter.length;
  if (body.subarray(after, after + 2).toString('latin1') !== '--') {
    throw badRequest('в запросе больше одной части: ожидается один файл');
  }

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
    field,
    filename,
    contentType: headers.get('content-type') ?? 'application/octet-stream',
    bytes: body.subarray(contentStart, contentEnd),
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
