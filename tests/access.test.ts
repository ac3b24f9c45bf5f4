import { createServer, type Socket } from "node:net";
import { expect, test, type Page } from "@playwright/test";
import { expectNoAxeFindings, expectTouchTargets } from "./fixtures/axe";
import {
  closingDesk,
  Desk,
  enterCode,
  failListening,
  LINK_PORT,
  openApp,
  shot,
  typeResult,
} from "./fixtures/entry-helpers";
import { fakeKeyboard } from "./fixtures/keyboard";

// The desktops of this file sit on 127.0.13.x, two for each screen size.
const SIZES = [
  { name: "portrait", width: 360, height: 800, hosts: ["127.0.13.1", "127.0.13.2"] },
  { name: "small", width: 320, height: 480, hosts: ["127.0.13.3", "127.0.13.4"] },
  { name: "landscape", width: 800, height: 360, hosts: ["127.0.13.5", "127.0.13.6"] },
];

async function openMenuItem(page: Page, item: string): Promise<void> {
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: item }).click();
  await expect(page.getByRole("dialog", { name: item })).toBeVisible();
}

const sheet = (page: Page) => page.getByTestId("scanner-sheet");
const entryScroll = (page: Page) => page.locator('[data-screen="DeapAI"] main > div');
const camera = (page: Page) => sheet(page).locator("[data-camera]");

for (const size of SIZES) {
  test(`every screen and dialog at ${size.width}x${size.height}: axe-core finds nothing`, async ({
    page,
  }) => {
    // A walk through every screen and state: on a loaded machine it takes longer than one step.
    test.setTimeout(90_000);
    const [silentHost, deskHost] = size.hosts;
    await page.setViewportSize({ width: size.width, height: size.height });
    const check = async (state: string) => {
      await shot(page, `${size.name}-${state}`);
      await expectNoAxeFindings(page, state);
      await expectTouchTargets(page, state);
    };

    // The language can be installed for recognition on the phone: the Voice dialog offers it.
    await openApp(page, { local: "downloadable" });
    await check("home");

    await page.getByRole("button", { name: "Privacy Policy" }).click();
    await expect(page.locator('[data-screen="PrivacyPolicy"]')).toBeVisible();
    await check("policy");
    // Nothing in the policy takes the focus, so its scroll area does, and the keyboard scrolls it.
    const policy = page.getByTestId("policy-scroll");
    await expect(policy).toHaveAttribute("tabindex", "0");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await expect(policy).toBeFocused();
    await page.keyboard.press("PageDown");
    await expect.poll(() => policy.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Back" }).click();

    await page.getByRole("button", { name: "Get Started" }).click();
    await expect(page.locator('[data-view="DoConnect"]')).toBeVisible();
    await check("connect");

    await page.getByRole("button", { name: "Show menu" }).click();
    await expect(page.getByRole("menu")).toBeVisible();
    await check("menu");
    await page.keyboard.press("Escape");
    for (const item of ["App Connection", "Prepend | Append", "Help", "Voice"]) {
      await openMenuItem(page, item);
      await check(`dialog-${item.replace(/\W+/g, "-").toLowerCase()}`);
      await page.goBack();
      await expect(page.getByRole("dialog")).toHaveCount(0);
    }
    await openMenuItem(page, "Voice");
    const voice = page.getByRole("dialog", { name: "Voice" });
    // However short the screen, the way out is in view without a scroll.
    await expect(voice.getByRole("button", { name: "Done" })).toBeInViewport({ ratio: 1 });
    await voice.getByRole("radio", { name: "On this phone only" }).check();
    await expect(voice.getByRole("button", { name: "Install en-US" })).toBeVisible();
    // Checking the radio scrolled it to the dialog's edge, where part of it is cut off; the
    // install it brought is what the user looks at now.
    await voice
      .getByRole("button", { name: "Install en-US" })
      .evaluate((el) => el.scrollIntoView({ block: "center" }));
    await check("dialog-voice-on-device");
    await voice.getByRole("radio", { name: "Phone's speech service" }).check();
    await voice.getByRole("button", { name: "Done" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await expect(camera(page)).toHaveAttribute("data-camera", "running");
    await check("scanner");
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);

    // A camera that the user refused: the sheet shows its placeholder.
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
    });
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await expect(camera(page)).toHaveAttribute("data-camera", "refused");
    await check("scanner-error");
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);

    // A camera that is there to ask for but will not start (busy, broken).
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("Could not start video source", "NotReadableError"));
    });
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await expect(camera(page)).toHaveAttribute("data-camera", "error");
    await check("scanner-no-camera");

    // A desktop that takes the connection but never answers keeps the connecting view up.
    const sockets: Socket[] = [];
    const silent = createServer((s) => sockets.push(s));
    await new Promise<void>((resolve) => silent.listen(LINK_PORT, silentHost, resolve));
    try {
      await enterCode(page, silentHost);
      await expect(page.locator('[data-view="OnConnecting"]')).toBeVisible();
      await check("connecting");
    } finally {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
    await expect(page.locator('[data-view="OnConnectionFailed"]')).toBeVisible();
    await check("failed");
    // The view opens at its top, with its icon and the error in sight, also where it must scroll.
    expect(await entryScroll(page).evaluate((el) => el.scrollTop)).toBe(0);

    const desk = await Desk.start(deskHost);
    try {
      await page.getByRole("button", { name: "Rescan to Connect" }).click();
      await enterCode(page, deskHost);
      await expect(page.locator('[data-view="EntryPanel"]')).toBeVisible();
      await check("panel");
      await page.getByRole("button", { name: "Start listening" }).click();
      await expect(page.getByText("Listening...")).toBeVisible();
      await check("listening");
      // The rings fit the width there is, so none is cut at the sides.
      const [area, pulse] = await Promise.all([
        entryScroll(page).evaluate((el) => el.getBoundingClientRect().toJSON()),
        page.locator('[data-pulse-rings="5"]').boundingBox(),
      ]);
      expect(pulse!.x).toBeGreaterThanOrEqual(area.left);
      expect(pulse!.x + pulse!.width).toBeLessThanOrEqual(area.right);
      expect(pulse!.height).toBeCloseTo(pulse!.width, 0);
      // A recogniser error's line, under the microphone.
      await failListening(page, "network");
      await expect(page.getByTestId("voice-error")).toBeVisible();
      // The line was scrolled into sight, leaving the controls above it cut at the scroll
      // area's edge; they are judged whole, from the top.
      await entryScroll(page).evaluate((el) => (el.scrollTop = 0));
      await check("voice-error");
    } finally {
      await desk.stop();
    }

    // The desktop has gone: the failed view offers to keep entering, and results wait.
    await expect(page.locator('[data-view="OnConnectionFailed"]')).toBeVisible();
    await check("failed-lost-link");
    await page.getByRole("button", { name: /^Keep entering/ }).click();
    await typeResult(page, "CS1", "5");
    await expect(page.getByTestId("waiting-line")).toContainText("1 result waits");
    // The send moved the focus to Student ID, scrolling it above the keyboard: the controls
    // above are judged whole, from the top.
    await toTop(page);
    await check("panel-waiting");
  });
}

for (const size of [
  { width: 360, height: 800, keyboard: 400, host: "127.0.13.7" },
  { width: 800, height: 360, keyboard: 180, host: "127.0.13.8" },
]) {
  test(`at ${size.width}x${size.height} the fields and the send are in reach, also with the keyboard up`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    const keyboard = await fakeKeyboard(page);
    const desk = await Desk.start(size.host);
    try {
      await openApp(page, { noRecogniser: true });
      await page.getByRole("button", { name: "Get Started" }).click();
      await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
      await enterCode(page, size.host);
      await expect(page.locator('[data-view="EntryPanel"]')).toBeVisible();
      const id = page.getByRole("textbox", { name: "Student ID", exact: true });
      const scores = page.getByRole("textbox", { name: "Scores", exact: true });
      /** The field is wholly on screen and above the keyboard. */
      const inSight = async (field: typeof id) => {
        const box = (await field.boundingBox())!;
        return box.y >= 0 && box.y + box.height <= size.height - size.keyboard;
      };

      await id.click();
      await keyboard(size.keyboard);
      await expect.poll(() => inSight(id)).toBe(true);
      await id.fill("S1");
      await id.press("Enter");
      await expect(scores).toBeFocused();
      await expect.poll(() => inSight(scores)).toBe(true);
      await scores.fill("4 5");

      // With the keyboard down again, the send tile is reached (by scrolling) and sends.
      await keyboard(0);
      await page.getByRole("button", { name: /^Accept Input/ }).click();
      await expect.poll(() => desk.messages.length).toBe(1);

      // A dialog's fields stay in sight above the keyboard too.
      await page.getByRole("button", { name: "Show menu" }).click();
      await page.getByRole("menuitem", { name: "Prepend | Append" }).click();
      const dialog = page.getByRole("dialog", { name: "Prepend | Append" });
      for (const name of [
        "Text to Prepend(before) to Student ID:",
        "Text to Append(after) to Student ID:",
      ]) {
        const field = dialog.getByRole("textbox", { name });
        await keyboard(0);
        await field.click();
        await keyboard(size.keyboard);
        await expect.poll(() => inSight(field)).toBe(true);
      }
    } finally {
      await desk.stop();
    }
  });
}

/**
 * The entry screen scrolled back to its top, where the walk above checks the panel too: at a
 * position picked at random a control cut by the scroll area's edge would be judged on its cut.
 */
const toTop = (page: Page) => entryScroll(page).evaluate((el) => (el.scrollTop = 0));

// What a broken link leaves behind, and the refusals before a send: desktops on 127.0.23.1x.
for (const size of [
  { ...SIZES[0], hosts: ["127.0.23.11", "127.0.23.12"] },
  { ...SIZES[1], hosts: ["127.0.23.13", "127.0.23.14"] },
  { ...SIZES[2], hosts: ["127.0.23.15", "127.0.23.16"] },
]) {
  test(`at ${size.width}x${size.height} the lines about results in doubt and a desktop that keeps closing`, async ({
    page,
  }) => {
    const [deskHost, closingHost] = size.hosts;
    await page.setViewportSize({ width: size.width, height: size.height });
    const check = async (state: string) => {
      await shot(page, `${size.name}-${state}`);
      await expectNoAxeFindings(page, state);
      await expectTouchTargets(page, state);
    };
    const desk = await Desk.start(deskHost);
    const closing = await closingDesk(closingHost);
    try {
      await openApp(page);
      await page.getByRole("button", { name: "Get Started" }).click();
      await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
      await enterCode(page, deskHost);
      const panel = page.locator('[data-view="EntryPanel"]');
      await expect(panel).toBeVisible();
      const id = page.getByRole("textbox", { name: "Student ID", exact: true });
      const scores = page.getByRole("textbox", { name: "Scores", exact: true });
      await id.fill("S" + "x".repeat(61_500));
      await scores.fill("5");
      await scores.press("Enter");
      await expect(page.getByRole("alert")).toContainText("over 60 KiB");
      await toTop(page);
      await check("panel-too-large");

      await id.fill("S1");
      await scores.press("Enter");
      await expect.poll(() => desk.messages.length).toBe(1);
      desk.clients.at(-1)!.terminate();
      const note = page.getByTestId("doubted-note");
      await expect(
        page.locator('[data-view="OnConnectionFailed"]').getByTestId("doubted-note"),
      ).toBeVisible();
      await note.scrollIntoViewIfNeeded();
      await check("failed-doubted");
      await expect(panel).toBeVisible({ timeout: 10_000 });
      await expect(note).toBeVisible();
      await toTop(page);
      await check("panel-doubted");

      await page.getByRole("button", { name: "Show menu" }).click();
      await page.getByRole("menuitem", { name: "App Connection" }).click();
      await page.getByRole("button", { name: "Refresh Connection" }).click();
      await page.getByRole("button", { name: "Rescan to Connect" }).click();
      await enterCode(page, closingHost);
      await expect(page.getByTestId("connection-error")).toHaveText(
        "The desktop program keeps closing the link.",
        { timeout: 15_000 },
      );
      await check("failed-keeps-closing");
    } finally {
      await desk.stop();
      await closing.stop();
    }
  });
}
