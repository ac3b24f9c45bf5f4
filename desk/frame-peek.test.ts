/*
 * Builds masked client frames byte by byte and feeds them to FramePeek, then compares the declared
 * message size and the unmasked first bytes. The cases cover the three length encodings, chunks
 * that split a header or payload anywhere, fragments with a ping in between, and a header whose
 * payload has not come.
 */
import { expect, it } from "vitest";
import { FramePeek, PEEK_BYTES } from "./frame-peek";

/** A frame as a client puts it on the wire: masked, with the shortest length field. */
function wire(data: Buffer, opcode: number, fin = true): Buffer {
  const mask = Buffer.from([0x12, 0x34, 0x56, 0x78]);
  let head: Buffer;
  if (data.length < 126) head = Buffer.from([0, 0x80 | data.length]);
  else if (data.length < 65536) {
    head = Buffer.from([0, 0x80 | 126, 0, 0]);
    head.writeUInt16BE(data.length, 2);
  } else {
    head = Buffer.alloc(10);
    head[1] = 0x80 | 127;
    head.writeBigUInt64BE(BigInt(data.length), 2);
  }
  head[0] = (fin ? 0x80 : 0) | opcode;
  // The mask index restarts at 0 with each frame, as the reader's offset does.
  const masked = Buffer.from(data.map((b, i) => b ^ mask[i % 4]));
  return Buffer.concat([head, mask, masked]);
}

it.each([
  ["a small text frame", 100],
  ["a frame with a 16-bit length", 70_000 - 60_000],
  ["a frame with a 64-bit length", 70_000],
])("reads %s: size and unmasked first bytes, fed in pieces of any size", (_name, size) => {
  const text = Buffer.from("Kv7#Mq2$Rt9&Wz5!x4".padEnd(size, "0123456789"));
  // The "ok" message and the ping come first, so the size must be replaced by the last message's,
  // not added to theirs.
  const bytes = Buffer.concat([
    wire(Buffer.from("ok"), 1),
    wire(Buffer.alloc(3), 9),
    wire(text, 1),
  ]);
  // One-byte pieces split every header across calls; the last size delivers all three frames at
  // once.
  for (const piece of [1, 7, 1000, bytes.length]) {
    const peek = new FramePeek();
    for (let i = 0; i < bytes.length; i += piece) peek.feed(bytes.subarray(i, i + piece));
    expect(peek.messageSize).toBe(size);
    expect(peek.first.toString()).toBe(text.subarray(0, PEEK_BYTES).toString());
  }
});

it("adds up a message sent in fragments, with a ping between them, from its first frame's bytes", () => {
  const peek = new FramePeek();
  peek.feed(wire(Buffer.from("abc"), 1, false));
  peek.feed(wire(Buffer.from("p"), 9));
  // Capture resumes after the ping with 3 bytes held, so 61 of these fill the 64.
  peek.feed(wire(Buffer.alloc(40_000, "d"), 0, false));
  peek.feed(wire(Buffer.alloc(40_000, "e"), 0, true));
  expect(peek.messageSize).toBe(80_003);
  expect(peek.first.toString()).toBe("abc" + "d".repeat(PEEK_BYTES - 3));
});

it("knows a declared size from the header alone, before the payload has come", () => {
  const peek = new FramePeek();
  const frame = wire(Buffer.alloc(100_000_000 / 1000), 2);
  // A header that announces 100 MB.
  const head = Buffer.from(frame.subarray(0, 14));
  // The 14 bytes copied are the 10-byte head plus the mask, so the rewritten length completes a
  // header with no payload behind it.
  head[1] = 0x80 | 127;
  head.writeBigUInt64BE(100_000_000n, 2);
  peek.feed(head);
  expect(peek.messageSize).toBe(100_000_000);
  expect(peek.first).toHaveLength(0);
});
