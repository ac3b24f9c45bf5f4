// Follows the frames that a phone sends on its raw socket, alongside the WebSocket library, so
// that a message the library refuses for its size can still be told apart in the rejects file:
// by its declared size and its first bytes.

/** How many bytes of a message's start are kept. */
export const PEEK_BYTES = 64;

export class FramePeek {
  private readonly header = Buffer.alloc(14);
  private headerHave = 0;
  /** Payload bytes of the current frame still to come. */
  private left = 0;
  private mask: Buffer | null = null;
  private offset = 0;
  private capturing = false;
  private firstBytes = Buffer.alloc(PEEK_BYTES);
  private firstHave = 0;
  /** The declared size of the current data message so far, over all its frames. */
  messageSize = 0;

  /** The first bytes of the current data message, unmasked, as far as they have arrived. */
  get first(): Buffer {
    return this.firstBytes.subarray(0, this.firstHave);
  }

  feed(chunk: Buffer): void {
    let i = 0;
    while (i < chunk.length) {
      if (this.left > 0) {
        const n = Math.min(this.left, chunk.length - i);
        if (this.capturing) this.capture(chunk, i, n);
        this.left -= n;
        this.offset += n;
        i += n;
        continue;
      }
      this.header[this.headerHave++] = chunk[i++];
      if (this.headerHave >= 2 && this.headerHave === this.headerLength()) this.startFrame();
    }
  }

  private headerLength(): number {
    const len7 = this.header[1] & 0x7f;
    const ext = len7 === 126 ? 2 : len7 === 127 ? 8 : 0;
    return 2 + ext + (this.header[1] & 0x80 ? 4 : 0);
  }

  private startFrame(): void {
    const h = this.header;
    const opcode = h[0] & 0x0f;
    const len7 = h[1] & 0x7f;
    const ext = len7 === 126 ? 2 : len7 === 127 ? 8 : 0;
    const length = ext === 0 ? len7 : ext === 2 ? h.readUInt16BE(2) : Number(h.readBigUInt64BE(2));
    this.mask = h[1] & 0x80 ? Buffer.from(h.subarray(2 + ext, 6 + ext)) : null;
    this.headerHave = 0;
    this.offset = 0;
    this.left = length;
    if (opcode === 1 || opcode === 2) {
      this.messageSize = length;
      this.firstHave = 0;
      this.capturing = true;
    } else if (opcode === 0) {
      this.messageSize += length;
      this.capturing = this.firstHave < PEEK_BYTES;
    } else {
      // Control frames (close, ping, pong) may come between the frames of a message.
      this.capturing = false;
    }
  }

  private capture(chunk: Buffer, from: number, n: number): void {
    const take = Math.min(n, PEEK_BYTES - this.firstHave);
    for (let k = 0; k < take; k++) {
      const b = chunk[from + k];
      this.firstBytes[this.firstHave++] = this.mask ? b ^ this.mask[(this.offset + k) % 4] : b;
    }
    if (this.firstHave >= PEEK_BYTES) this.capturing = false;
  }
}
