import { chromium, expect, test } from "@playwright/test";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Receiver } from "../desk/receiver";
import { chooseToken } from "../src/protocol/result-message";
import { findChromium, QUIET_FLAGS } from "./chromium";
import { centred, qrLuma, writeY4m } from "./fake-camera";
import { isListening, LINK_PORT, say, shot, spoken, starts } from "./fixtures/entry-helpers";
import { installFakeSpeech } from "./fixtures/fake-speech";

// The receiver of this file listens on its own loopback address, on the app's link port.
const HOST = "127.0.3.10";

let dir = "";
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "korvane-journey-"));
  // The fake camera shows the receiver's pairing code, as the terminal would.
  writeY4m(join(dir, "qr.y4m"), [centred(640, 480, qrLuma(HOST))]);
});
test.afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The rows of the results file after its header, each split into its cells. */
function rows(): string[][] {
  const lines = readFileSync(join(dir, "results.csv"), "utf8").split("\r\n");
  expect(lines[0]).toBe("Time,Student ID,Total,Scores,Flags,From");
  expect(lines.at(-1)).toBe("");
  return lines.slice(1, -1).map((l) => l.split(","));
}

/** Student ID, total, scores and flags of each row; time and sender checked for their form. */
function results(): string[][] {
  return rows().map((cells) => {
    expect(cells).toHaveLength(6);
    expect(cells[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(cells[5]).toMatch(/^127\.\d+\.\d+\.\d+:\d+$/);
    return cells.slice(1, 5);
  });
}

test("from the QR code on the screen to rows in the results file, across a lost link", async ({
  baseURL,
}) => {
  test.setTimeout(60_000);
  const lines: string[] = [];
  const newReceiver = () =>
    new Receiver({
      host: HOST,
      port: LINK_PORT,
      token: chooseToken(process.env.VITE_KORVANE_TOKEN),
      out: join(dir, "results.csv"),
      rejects: join(dir, "rejects.txt"),
      print: (line) => lines.push(line),
    });
  let receiver = newReceiver();
  await receiver.start();

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...QUIET_FLAGS,
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${join(dir, "qr.y4m")}`,
      "--use-fake-ui-for-media-stream",
    ],
  });
  try {
    const context = await browser.newContext({ baseURL, viewport: { width: 360, height: 800 } });
    const page = await context.newPage();
    // The user speaks when the test says so; no run gives up for silence meanwhile.
    await page.addInitScript(installFakeSpeech, { noSpeechMs: 60_000 });
    // Time runs as usual until the test holds it, around the lost link.
    await page.clock.install();
    await page.goto("./");

    // Get Started, scan, connected.
    await page.getByRole("button", { name: "Get Started" }).click();
    await expect(page.locator('[data-view="DoConnect"]')).toBeVisible();
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await expect(page.locator('[data-view="EntryPanel"]')).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => receiver.linked).toBe(1);
    await expect.poll(() => spoken(page)).toContain("Welcome to Korvane Mobile");

    // Hands-free: Auto-Send and Auto-Listen on.
    for (const name of ["Auto-Send", "Auto-Listen"]) {
      const toggle = page.getByRole("switch", { name });
      if ((await toggle.getAttribute("aria-checked")) !== "true") await toggle.click();
      await expect(toggle).toHaveAttribute("aria-checked", "true");
    }
    await page.getByRole("button", { name: "Start listening" }).click();

    const students: [string, string[]][] = [
      ["CS 534, 15, 8, 20", ["CS534", "43", "15+8+20", ""]],
      ["CS 535 + 12 + 9.5", ["CS535", "22", "12+9.5", ""]],
      ["B 17, 20, 20, 20", ["B17", "60", "20+20+20", ""]],
    ];
    for (let i = 0; i < students.length; i++) {
      // Each send is followed by a pause and a new listening run.
      await expect.poll(() => starts(page)).toBe(i + 1);
      await say(page, students[i][0]);
      await expect.poll(() => receiver.summary.results, { timeout: 5000 }).toBe(i + 1);
    }
    expect(results()).toEqual(students.map(([, row]) => row));
    await expect.poll(() => starts(page)).toBe(4);
    await expect.poll(() => isListening(page)).toBe(true);
    expect(await spoken(page)).not.toContain("Next!");

    // A result is heard, and the receiver goes away before its automatic send a second later.
    // A moment ahead of the page's clock, which goes on running while this call travels.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await say(page, "CS 537, 5, 5, 5");
    expect(await receiver.stop()).toMatchObject({ results: 3, rejects: 0, flagged: 0 });
    await expect(page.locator('[data-view="OnConnectionFailed"]')).toBeVisible();
    await shot(page, "journey-link-lost");
    // The microphone closed with the link. The automatic send finds no link: the result stays
    // in the fields, and nothing says "Next!".
    await page.clock.runFor(1500);
    await page.clock.resume();
    await expect.poll(() => isListening(page)).toBe(false);
    expect(await spoken(page)).not.toContain("Next!");

    // The receiver is back; a new scan links the phone again.
    receiver = newReceiver();
    await receiver.start();
    await page.getByRole("button", { name: "Rescan to Connect" }).click();
    await expect(page.locator('[data-view="EntryPanel"]')).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => receiver.linked).toBe(1);
    const studentId = page.getByRole("textbox", { name: "Student ID" });
    const scores = page.getByRole("textbox", { name: "Scores" });
    await expect(studentId).toHaveValue("CS537");
    await expect(scores).toHaveValue("5+5+5");
    await expect(page.getByRole("alert")).toContainText("Not sent");
    await shot(page, "journey-kept-result");
    expect(receiver.summary.results).toBe(0);

    // The keyboard's send action sends the kept result.
    await scores.press("Enter");
    await expect.poll(() => receiver.summary.results).toBe(1);
    expect(results()).toEqual([...students.map(([, row]) => row), ["CS537", "15", "5+5+5", ""]]);
    await expect.poll(() => spoken(page)).toContain("Next!");
    await expect(studentId).toHaveValue("");
    await expect(scores).toHaveValue("");
    expect(lines.some((l) => /#1 {2}ID CS537 {2}total 15 {2}scores 5\+5\+5/.test(l))).toBe(true);
  } finally {
    await browser.close();
    await receiver.stop();
  }
});
