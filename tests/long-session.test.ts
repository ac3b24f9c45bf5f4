// A long hands-free session through the real desktop receiver, with the page's clock under the
// test's control so that the one-second debounce and the pause after each send pass at once.
import { expect, test, type Page } from "@playwright/test";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Receiver } from "../desk/receiver";
import { chooseToken, messageToken } from "../src/protocol/result-message";
import { enterCode, LINK_PORT, openApp, openEntryScreen } from "./fixtures/entry-helpers";

const HOST = "127.0.4.10";
const RESULTS = Number(process.env.KORVANE_LONG_SESSION ?? 2000);
// Memory is compared with what the page holds once the first results have gone through.
const BASELINE = Math.min(100, Math.floor(RESULTS / 2));

/** The words of student i as the recogniser writes them, and what the desktop must receive. */
function student(i: number): { words: string; id: string; total: string; scores: string } {
  const a = i % 21;
  const b = (i * 7) % 13;
  const half = i % 4 === 0 ? ".5" : "";
  const id = `CS ${1000 + i}`;
  const words = i % 3 === 0 ? `${id} + ${a} + ${b}${half}` : `${id}, ${a}, ${b}${half}, 1`;
  const scores = i % 3 === 0 ? `${a}+${b}${half}` : `${a}+${b}${half}+1`;
  const value = a + b + (half ? 0.5 : 0) + (i % 3 === 0 ? 0 : 1);
  return { words, id: `CS${1000 + i}`, total: String(Math.round(value)), scores };
}

/**
 * Lets the scripted recogniser hear the words; if it is not listening yet, moves the page's clock
 * on in small steps until it is.
 */
async function sayWhenListening(page: Page, words: string): Promise<void> {
  for (let step = 0; step < 100; step++) {
    const heard = await page.evaluate((w) => {
      const speech = (
        window as unknown as { __speech: { accepting: boolean; say(w: string): void } }
      ).__speech;
      if (!speech.accepting) return false;
      speech.say(w);
      return true;
    }, words);
    if (heard) return;
    await page.clock.runFor(50);
  }
  throw new Error("The recogniser did not start listening again.");
}

interface Counters {
  heap: number;
  nodes: number;
  listeners: number;
}

test("2000 hands-free results arrive exactly once, in order, byte for byte, with no growth", async ({
  page,
}) => {
  test.setTimeout(600_000);
  const dir = mkdtempSync(join(tmpdir(), "korvane-long-"));
  const frames: Buffer[] = [];
  const receiver = new Receiver({
    host: HOST,
    port: LINK_PORT,
    token: chooseToken(process.env.VITE_KORVANE_TOKEN),
    out: join(dir, "results.csv"),
    rejects: join(dir, "rejects.txt"),
    print: () => {},
  });
  // Every frame as it reached the receiver, before the receiver's own handling.
  const handle = receiver.handleFrame.bind(receiver);
  receiver.handleFrame = (data, isBinary, from) => {
    frames.push(Buffer.from(typeof data === "string" ? data : (data as Buffer)));
    handle(data, isBinary, from);
  };
  await receiver.start();
  const cdp = await page.context().newCDPSession(page);
  const counters = async (): Promise<Counters> => {
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    const dom = (await cdp.send("Memory.getDOMCounters")) as {
      nodes: number;
      jsEventListeners: number;
    };
    return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
  };

  try {
    await page.clock.install();
    await openApp(page);
    await openEntryScreen(page);
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await enterCode(page, HOST);
    await expect(page.locator('[data-view="EntryPanel"]')).toBeVisible();
    await expect.poll(() => receiver.linked).toBe(1);
    const autoSend = page.getByRole("switch", { name: "Auto-Send" });
    if ((await autoSend.getAttribute("aria-checked")) !== "true") await autoSend.click();
    await expect(page.getByRole("switch", { name: "Auto-Listen" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    // From here on the page's time moves only when the test moves it.
    await page.clock.pauseAt(Date.now() + 2000);
    await page.getByRole("button", { name: "Start listening" }).click();

    const started = Date.now();
    let after100: Counters | null = null;
    let half: Counters | null = null;
    for (let i = 1; i <= RESULTS; i++) {
      await sayWhenListening(page, student(i).words);
      if (i % 50 === 1) {
        // Now and then the debounce is checked closely: nothing goes out before a full second.
        await page.clock.runFor(999);
        expect(frames.length).toBe(i - 1);
        await page.clock.runFor(1);
        await expect.poll(() => frames.length, { intervals: [1, 2, 5, 10] }).toBe(i);
        await page.clock.runFor(1020);
      } else {
        // The debounce, the send, the pause after it and the recogniser's start, in one go.
        await page.clock.runFor(2020);
        await expect.poll(() => frames.length, { intervals: [1, 2, 5, 10] }).toBe(i);
      }
      if (i === BASELINE) after100 = await counters();
      if (i === Math.floor(RESULTS / 2)) half = await counters();
    }
    const wall = Date.now() - started;
    const end = await counters();
    test.info().annotations.push({
      type: "long session",
      description: `${RESULTS} results in ${(wall / 1000).toFixed(1)} s; heap ${after100?.heap} → ${half?.heap} → ${end.heap} bytes; DOM nodes ${after100?.nodes} → ${end.nodes}; listeners ${after100?.listeners} → ${end.listeners}`,
    });
    console.log(test.info().annotations.at(-1)?.description);

    // Exactly once, in order, byte for byte.
    const expected = Array.from({ length: RESULTS }, (_, k) => {
      const s = student(k + 1);
      return Buffer.from(`${messageToken}!x4${s.id}!x4${s.total}!x4${s.scores}`, "utf8");
    });
    expect(frames.length).toBe(RESULTS);
    for (let k = 0; k < RESULTS; k++) {
      if (!frames[k].equals(expected[k])) {
        expect(frames[k].toString("utf8"), `result ${k + 1}`).toBe(expected[k].toString("utf8"));
      }
    }
    expect(receiver.summary).toMatchObject({
      results: RESULTS,
      rejects: 0,
      flagged: 0,
      unsaved: 0,
    });
    const rows = readFileSync(join(dir, "results.csv"), "utf8").split("\r\n").slice(1, -1);
    expect(rows.map((r) => r.split(",").slice(1, 4).join(","))).toEqual(
      Array.from({ length: RESULTS }, (_, k) => {
        const s = student(k + 1);
        return `${s.id},${s.total},${s.scores}`;
      }),
    );

    // Memory and DOM stay where they were after the first hundred results.
    expect(end.nodes).toBeLessThanOrEqual(after100!.nodes + 50);
    expect(end.listeners).toBeLessThanOrEqual(after100!.listeners + 20);
    expect(end.heap).toBeLessThanOrEqual(after100!.heap + 1_000_000);
    // The heap settles as the page warms up; over the second half it must not keep growing
    // (a leak of a few hundred bytes per result would show here).
    expect(end.heap - half!.heap).toBeLessThanOrEqual(256 * 1024);
  } finally {
    await receiver.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
