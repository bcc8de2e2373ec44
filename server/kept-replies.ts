import zlib from 'node:zlib';

/** A reply's JSON text, compressed at most once for each encoding, however often it is sent. */
export class JsonReply {
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(readonly text: string) {}

  body(encoding: Encoding | undefined): Buffer | string {
    if (!encoding) return this.text;
    let body = this.encoded.get(encoding);
    if (!body) {
      body =
        encoding === 'br'
          ? zlib.brotliCompressSync(this.text, {
              // The quality @fastify/compress gives the replies it compresses itself.
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(this.text),
              },
            })
          : zlib.gzipSync(this.text);
      this.encoded.set(encoding, body);
    }
    return body;
  }
}

export type Encoding = 'br' | 'gzip';

/** Below this a compressed body saves less than its own headers cost (as @fastify/compress judges). */
const COMPRESS_FROM_BYTES = 1024;

/** The encoding a reply goes in for an Accept-Encoding header: brotli first, then gzip, else none. */
export function encodingFor(accept: string | undefined, reply: JsonReply): Encoding | undefined {
  if (!accept || reply.text.length < COMPRESS_FROM_BYTES) return undefined;
  const offered = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name.trim(), q ? Number(q.slice(2)) : 1);
  }
  const takes = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return undefined;
}

/**
 * Replies kept between requests, each with the database's change mark it was built at: a reply is
 * built once for each change of what it shows, and all who ask meanwhile get the same one, its
 * compression included. Asked for again while being built, the build under way is shared.
 */
export class KeptReplies {
  private readonly entries = new Map<string, { mark: string; reply: Promise<JsonReply> }>();

  constructor(
    /** The database's change mark; undefined when changes cannot be told, and nothing is kept. */
    private readonly changeMark: (() => string) | undefined,
    private readonly limit = 64,
  ) {}

  /** The reply kept under `key`, or the one `build` makes: the JSON text of a reply. */
  async get(key: string, build: () => Promise<string>): Promise<JsonReply> {
    const make = async () => new JsonReply(await build());
    if (!this.changeMark) return make();
    const mark = this.changeMark();
    const kept = this.entries.get(key);
    if (kept) {
      this.entries.delete(key);
      if (kept.mark === mark) {
        // Last used goes last: the least recently used is the first to go.
        this.entries.set(key, kept);
        return kept.reply;
      }
    }
    const reply = make();
    const entry = { mark, reply };
    this.entries.set(key, entry);
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value as string);
    reply.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return reply;
  }
}
