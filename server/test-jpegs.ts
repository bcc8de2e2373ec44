// Hostile JPEGs for the upload tests, made here byte by byte rather than downloaded: a progressive
// image of grey blocks whose every coefficient is sent in its own, empty scan, refined again and
// again. Each scan is a few bytes, yet the decoder walks every block of the image for each one.

/** Writes bits most significant first, with the 0x00 stuffed after every 0xFF byte. */
class Bits {
  private readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  put(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flush();
    }
  }

  private flush(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }

  /** Pads the last byte with ones, as a scan ends. */
  done(): Buffer {
    while (this.count !== 0) this.put(1, 1);
    return Buffer.from(this.bytes);
  }
}

const segment = (marker: number, body: number[] | Buffer) =>
  Buffer.concat([
    Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]),
    Buffer.from(body),
  ]);

/** Runs of empty blocks: EOBr symbols (r << 4) with r extra bits, at most 32767 blocks each. */
function emptyBlocks(bits: Bits, blocks: number): void {
  for (let left = blocks; left > 0; ) {
    const run = Math.min(left, 32767);
    const r = Math.floor(Math.log2(run));
    bits.put(r, 4); // the AC table below gives EOBr the 4-bit code r
    bits.put(run - 2 ** r, r);
    left -= run;
  }
}

export interface HostileJpeg {
  width: number;
  height: number;
  /** Successive-approximation steps per coefficient (1 to 14): each is one more scan. */
  refinements?: number;
  /** Colour components (1 grey, 3 colour). */
  components?: 1 | 3;
}

/** A progressive JPEG of uniform grey with a scan for every coefficient of every component. */
export function progressiveScansJpeg({
  width,
  height,
  refinements = 14,
  components = 3,
}: HostileJpeg): Buffer {
  const ids = Array.from({ length: components }, (_, i) => i + 1);
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const parts: Buffer[] = [Buffer.from([0xff, 0xd8])];
  parts.push(segment(0xdb, [0, ...Array(64).fill(1)]));
  parts.push(
    segment(0xc2, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      components,
      ...ids.flatMap((id) => [id, 0x11, 0]),
    ]),
  );
  // DC: one 1-bit code for "no difference". AC: the 15 EOB run symbols, 4 bits each.
  parts.push(segment(0xc4, [0x00, 1, ...Array(15).fill(0), 0x00]));
  parts.push(
    segment(0xc4, [0x10, 0, 0, 0, 15, ...Array(12).fill(0), ...Array.from({ length: 15 }, (_, r) => r << 4)]),
  );
  const scan = (scanIds: number[], ss: number, se: number, ah: number, al: number, data: Buffer) => {
    parts.push(
      segment(0xda, [scanIds.length, ...scanIds.flatMap((id) => [id, 0x00]), ss, se, (ah << 4) | al]),
    );
    parts.push(data);
  };
  const dc = new Bits();
  for (let i = 0; i < blocks * components; i++) dc.put(0, 1);
  scan(ids, 0, 0, 0, 0, dc.done());
  const top = refinements - 1;
  for (const id of ids) {
    for (let k = 1; k < 64; k++) {
      for (let ah = 0; ah <= top; ah++) {
        const bits = new Bits();
        emptyBlocks(bits, blocks);
        // The first scan of a coefficient sends its top bit (Al = top), each later one the next bit down.
        scan([id], k, k, ah === 0 ? 0 : top - ah + 1, top - ah, bits.done());
      }
    }
  }
  parts.push(Buffer.from([0xff, 0xd9]));
  return Buffer.concat(parts);
}
