/*
 * Starts the benchmarks' static server on a temporary folder and checks what goes over the wire:
 * which files come gzipped, and that the server's cache of compressed bodies follows the disk. The
 * tests share one folder and one server, and the last test rewrites app.js in place.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveDir, type StaticServer } from "./browser";

/** One GET, with the body as it came over the wire. */
function get(url: string, encoding?: string) {
  return new Promise<{ encoding?: string; body: Buffer }>((resolve, reject) => {
    const req = request(
      url,
      { headers: encoding ? { "accept-encoding": encoding } : {} },
      (res) => {
        // Node's plain HTTP client leaves a gzipped body as it is, so the tests can see the
        // encoding and must unzip the body themselves.
        const parts: Buffer[] = [];
        res.on("data", (p: Buffer) => parts.push(p));
        res.on("end", () =>
          resolve({ encoding: res.headers["content-encoding"], body: Buffer.concat(parts) }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("the benchmarks' server", () => {
  let dir: string;
  let server: StaticServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "korvane-serve-"));
    writeFileSync(join(dir, "app.js"), "console.log('first');".repeat(50));
    writeFileSync(join(dir, "face.woff2"), Buffer.from([0x77, 0x4f, 0x46, 0x32]));
    server = await serveDir(dir);
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["app.js", "gzip, deflate, br", "gzip"],
    ["app.js", undefined, undefined], // a client that does not take it compressed
    ["face.woff2", "gzip", undefined], // compressed already
  ])("%s asked with %s comes with encoding %s", async (file, asked, sent) => {
    const res = await get(server.url + file, asked);
    expect(res.encoding).toBe(sent);
  });

  it("sends a file that changed on disk as it is now, not as it was first sent", async () => {
    const first = await get(server.url + "app.js", "gzip");
    expect(gunzipSync(first.body).toString()).toContain("first");
    writeFileSync(join(dir, "app.js"), "console.log('second');".repeat(50));
    // The server keys its cache on modification time and size. Moving the time five seconds ahead
    // makes the key differ even if both writes fall within one tick of the file system's clock.
    utimesSync(join(dir, "app.js"), new Date(), new Date(Date.now() + 5000));
    const second = await get(server.url + "app.js", "gzip");
    expect(gunzipSync(second.body).toString()).toContain("second");
  });
});
