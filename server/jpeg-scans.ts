/**
 * Counts the scans of a JPEG as its bytes pass, without decoding it. A progressive JPEG can be made
 * of thousands of tiny scans, and the decoder walks the whole image for each one: a file of a few
 * hundred kilobytes then holds a worker thread for many seconds. A real photo has at most a few
 * dozen scans. Whatever follows the image's end is not looked at.
 */
export class ScanCounter {
  scans = 0;
  private state: 'marker' | 'code' | 'length' | 'skip' | 'entropy' | 'entropyFF' | 'end' = 'marker';
  private lengthBytes: number[] = [];
  private skip = 0;
  private inScan = false;

  /** Reads the bytes after the start-of-image marker. */
  push(chunk: Buffer): void {
    for (let i = 0; i < chunk.length && this.state !== 'end'; i++) {
      const byte = chunk[i];
      switch (this.state) {
        case 'marker':
          // Anything but a marker between segments is skipped, as decoders do.
          if (byte === 0xff) this.state = 'code';
          break;
        case 'skip': {
          const n = Math.min(this.skip, chunk.length - i);
          this.skip -= n;
          i += n - 1;
          if (this.skip === 0) this.state = this.inScan ? 'entropy' : 'marker';
          break;
        }
        case 'entropy':
          if (byte === 0xff) this.state = 'entropyFF';
          break;
        case 'entropyFF':
          // A stuffed zero or a restart marker is part of the scan's data; anything else ends it.
          if (byte === 0x00 || (byte >= 0xd0 && byte <= 0xd7)) this.state = 'entropy';
          else if (byte !== 0xff) this.code(byte);
          break;
        case 'code':
          if (byte !== 0xff) this.code(byte);
          break;
        case 'length':
          this.lengthBytes.push(byte);
          if (this.lengthBytes.length === 2) {
            this.skip = ((this.lengthBytes[0] << 8) | this.lengthBytes[1]) - 2;
            this.state = this.skip > 0 ? 'skip' : this.inScan ? 'entropy' : 'marker';
          }
          break;
      }
    }
  }

  private code(byte: number): void {
    this.inScan = false;
    if (byte === 0xd9) {
      this.state = 'end';
      return;
    }
    // Markers without a length: start of image, restarts, TEM.
    if (byte === 0xd8 || byte === 0x01 || (byte >= 0xd0 && byte <= 0xd7)) {
      this.state = 'marker';
      return;
    }
    if (byte === 0xda) {
      this.scans++;
      this.inScan = true;
    }
    this.lengthBytes = [];
    this.state = 'length';
  }
}
