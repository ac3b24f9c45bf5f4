import { expect, test, type Page } from "@playwright/test";
import { Desk, pair, shot } from "./fixtures/entry-helpers";

/**
 * The app as the Android shell runs it: the page sees Capacitor's native bridge, stood in for by
 * a script that records every plugin call and holds the permission request open until the test
 * answers it.
 */
function installFakeBridge(): void {
  type Call = [plugin: string, method: string, options: unknown];
  const calls: Call[] = [];
  // Every addListener call has a callback of its own, as with Capacitor's bridge.
  const listeners: Record<string, ((data: unknown) => void)[]> = {};
  let answerPermissions: (() => void) | null = null;
  let endRun: ((error: Error) => void) | null = null;
  // Native answers come back as messages to the page: each in a task of its own, later, in the
  // order the calls were made. A message channel, so that a test's fake clock does not hold them.
  const channel = new MessageChannel();
  const queued: (() => void)[] = [];
  channel.port1.onmessage = () => queued.shift()?.();
  const later = <T>(answer: () => T | Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      queued.push(() => {
        try {
          Promise.resolve(answer()).then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      });
      channel.port2.postMessage(null);
    });
  const promise = (name: string) => ({ name, rtype: "promise" });
  const callback = (name: string) => ({ name, rtype: "callback" });
  const w = window as unknown as Record<string, unknown>;
  w.androidBridge = { postMessage: () => {} };
  w.__native = {
    calls,
    fire: (key: string, data: unknown) => listeners[key]?.forEach((l) => l(data)),
    answerPermissions: () => answerPermissions?.(),
  };
  w.Capacitor = {
    // As the native bridge sets them on the page before any script of the app runs.
    isNativePlatform: () => true,
    getPlatform: () => "android",
    PluginHeaders: [
      {
        name: "StartupPermissions",
        methods: [promise("requestAll"), promise("openAppSettings")],
      },
      { name: "NavigationBar", methods: [promise("style")] },
      {
        name: "App",
        methods: [
          promise("exitApp"),
          promise("minimizeApp"),
          callback("addListener"),
          promise("removeListener"),
        ],
      },
      {
        // The microphone was refused for good: every start is refused, and asking again is too.
        // A test that sets `__nativeMic = "granted"` has it allowed instead.
        name: "SpeechRecognition",
        methods: [
          promise("available"),
          promise("start"),
          promise("stop"),
          promise("isListening"),
          promise("checkPermissions"),
          promise("requestPermissions"),
          callback("addListener"),
          promise("removeListener"),
        ],
      },
      { name: "TextToSpeech", methods: [promise("speak"), promise("stop")] },
    ],
    nativePromise(plugin: string, method: string, options: unknown) {
      calls.push([plugin, method, options]);
      if (plugin === "StartupPermissions" && method === "requestAll") {
        return new Promise<void>((resolve) => (answerPermissions = () => void later(resolve)));
      }
      if (plugin === "SpeechRecognition" && w.__nativeMic === "granted") {
        // A start answers only with the run's words; a stop never answers, and the run it
        // stops ends a moment later with nothing heard.
        if (method === "start") return new Promise((_, reject) => (endRun = reject));
        if (method === "stop") {
          const end = endRun;
          endRun = null;
          if (end) void later(() => end(new Error("No match")));
          return new Promise(() => {});
        }
        if (method.endsWith("Permissions")) return later(() => ({ speechRecognition: "granted" }));
      }
      return later(() => {
        if (plugin === "SpeechRecognition") {
          if (method === "start") throw new Error("Missing permission");
          if (method === "available") return { available: true };
          if (method === "isListening") return { listening: false };
          if (method.endsWith("Permissions")) return { speechRecognition: "denied" };
        }
        return {};
      });
    },
    nativeCallback(
      plugin: string,
      method: string,
      options: { eventName: string },
      cb: (data: unknown) => void,
    ) {
      calls.push([plugin, method, options]);
      (listeners[`${plugin}:${options.eventName}`] ??= []).push(cb);
      return `${plugin}-${options.eventName}`;
    },
  };
}

type Call = [plugin: string, method: string, options: unknown];

const calls = (page: Page): Promise<Call[]> =>
  page.evaluate(() =>
    (window as unknown as { __native: { calls: Call[] } }).__native.calls.slice(),
  );
const native = (page: Page, action: "answerPermissions" | "backButton") =>
  page.evaluate((a) => {
    const n = (
      window as unknown as {
        __native: { answerPermissions(): void; fire(k: string, d: unknown): void };
      }
    ).__native;
    if (a === "answerPermissions") n.answerPermissions();
    else n.fire("App:backButton", { canGoBack: false });
  }, action);

/** Waits until start-up has asked for its permissions (its second native call), then answers. */
async function answerStartUp(page: Page): Promise<void> {
  await expect.poll(async () => (await calls(page)).length).toBeGreaterThan(1);
  await native(page, "answerPermissions");
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(installFakeBridge);
});

test("styles the navigation bar, asks for the permissions in one request, then shows Home", async ({
  page,
}) => {
  // The page carries Home's markup for browsers; inside the app it must not show before start-up.
  await page.addInitScript(() => {
    document.addEventListener("DOMContentLoaded", () => {
      const root = document.getElementById("root")!;
      (window as unknown as { __rootAtParse: string }).__rootAtParse =
        getComputedStyle(root).display;
    });
  });
  await page.goto("./");
  await expect
    .poll(async () => (await calls(page)).some(([p]) => p === "StartupPermissions"))
    .toBe(true);
  await expect(page.locator('[data-screen="Home"]')).toHaveCount(0);
  const made = (await calls(page)).filter(([p]) => p !== "App");
  expect(made).toEqual([
    ["NavigationBar", "style", { color: "#FF4A148C", lightIcons: true }],
    [
      "StartupPermissions",
      "requestAll",
      { permissions: ["camera", "microphone", "bluetooth", "bluetoothConnect"] },
    ],
  ]);
  expect(
    await page.evaluate(() => (window as unknown as { __rootAtParse: string }).__rootAtParse),
  ).toBe("none");
  await native(page, "answerPermissions");
  await expect(page.locator('[data-screen="Home"]')).toBeVisible();
});

test("the system back action closes the open screen, and moves the app to the background from Home", async ({
  page,
}) => {
  await page.goto("./");
  await answerStartUp(page);
  await page.getByRole("button", { name: "Privacy Policy" }).click();
  await expect(page.locator('[data-screen="PrivacyPolicy"]')).toBeVisible();

  await native(page, "backButton");
  await expect(page.locator('[data-screen="PrivacyPolicy"]')).toHaveCount(0);
  await expect(page.locator('[data-screen="Home"]')).toBeVisible();
  const leaving = async () =>
    (await calls(page)).filter(([p, m]) => p === "App" && (m === "exitApp" || m === "minimizeApp"));
  expect(await leaving()).toEqual([]);

  await native(page, "backButton");
  // Back on Home keeps the app running, as Android 12 and later do: no cold start on return.
  await expect.poll(async () => (await leaving()).map(([, m]) => m)).toEqual(["minimizeApp"]);
  await expect(page.locator('[data-screen="Home"]')).toBeVisible();
});

test("a microphone refused for good: the panel says so and opens the app's settings", async ({
  page,
}) => {
  const desk = await Desk.start("127.0.6.10");
  try {
    await page.goto("./");
    await answerStartUp(page);
    await page.getByRole("button", { name: "Get Started" }).click();
    await pair(page, desk);
    const panel = page.locator('[data-view="EntryPanel"]');
    await expect(panel.getByTestId("microphone-off")).toHaveCount(0);
    await panel.getByRole("button", { name: "Start listening" }).click();
    await expect(panel.getByRole("alert")).toHaveText(
      "The microphone is off for Korvane. Allow it in Settings.",
    );
    const made = (await calls(page)).filter(([p]) => p === "SpeechRecognition").map(([, m]) => m);
    expect(made.filter((m) => m === "start")).toHaveLength(1);
    expect(made).toContain("requestPermissions");
    await panel.getByRole("button", { name: "Open Settings" }).click();
    await expect
      .poll(async () =>
        (await calls(page)).filter(
          ([p, m]) => p === "StartupPermissions" && m === "openAppSettings",
        ),
      )
      .toHaveLength(1);
    await shot(page, "entry-microphone-off");
  } finally {
    await desk.stop();
  }
});

test("registers no service worker: the app is served from its package", async ({ page }) => {
  // Any registration, by whatever code, is recorded.
  await page.addInitScript(() => {
    const w = window as unknown as { __registered: string[] };
    w.__registered = [];
    const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
    navigator.serviceWorker.register = (url, options) => {
      w.__registered.push(String(url));
      return register(url, options);
    };
  });
  await page.goto("./");
  await answerStartUp(page);
  await expect(page.locator('[data-screen="Home"]')).toBeVisible();
  // A registration comes after the load event and the fetch of its module: once the network has
  // been quiet for a while after load, any would have been made.
  await page.waitForLoadState("networkidle");
  expect(
    await page.evaluate(() => (window as unknown as { __registered: string[] }).__registered),
  ).toEqual([]);
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toHaveLength(0);
});

/** The activity stopped (another app, the screen off) or resumed, as the App plugin reports it. */
const appState = (page: Page, isActive: boolean) =>
  page.evaluate((active) => {
    const n = (window as unknown as { __native: { fire(k: string, d: unknown): void } }).__native;
    n.fire("App:appStateChange", { isActive: active });
  }, isActive);

test("a lost link is tried at once on coming back to the app, and offered by name after a new start", async ({
  page,
}) => {
  await page.clock.install();
  const desk = await Desk.start("127.0.6.11");
  try {
    await page.goto("./");
    await answerStartUp(page);
    await page.getByRole("button", { name: "Get Started" }).click();
    await pair(page, desk);
    const welcomes = async () =>
      (await calls(page)).filter(([p, m]) => p === "TextToSpeech" && m === "speak").length;
    await expect.poll(welcomes).toBe(1);
    // Only the test moves the page's clock from here on.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    await desk.quit();
    const status = page.getByTestId("reconnect-status");
    await expect(status).toContainText("Trying again in 2 s...");
    await appState(page, false);
    await desk.reopen();
    await page.clock.runFor(1000);
    await expect(status).toContainText("Trying again in 1 s...");
    expect(desk.clients).toHaveLength(1);
    await appState(page, true);
    await expect(page.locator('[data-view="EntryPanel"]')).toBeVisible();
    await expect.poll(() => desk.clients.length).toBe(2);
    await expect.poll(welcomes).toBe(2);

    // A new start of the app: the desktop is one tap away, without the camera.
    await page.clock.resume();
    await page.reload();
    await answerStartUp(page);
    await page.getByRole("button", { name: "Get Started" }).click();
    await page.getByRole("button", { name: "Reconnect to 127.0.6.11" }).click();
    await expect(page.locator('[data-view="EntryPanel"]')).toBeVisible();
    await expect.poll(() => desk.clients.length).toBe(3);
    await expect(page.locator('[data-entry="sheet"]')).toHaveCount(0);
  } finally {
    await desk.stop();
  }
});

test("going to the background ends a listen and silences speech; a dialog over the app does not", async ({
  page,
}) => {
  await page.addInitScript(() => {
    (window as unknown as { __nativeMic: string }).__nativeMic = "granted";
  });
  const desk = await Desk.start("127.0.6.12");
  try {
    await page.goto("./");
    await answerStartUp(page);
    await page.getByRole("button", { name: "Get Started" }).click();
    await pair(page, desk);
    const panel = page.locator('[data-view="EntryPanel"]');
    const made = async (plugin: string, method: string) =>
      (await calls(page)).filter(([p, m]) => p === plugin && m === method).length;
    const listening = panel.getByRole("button", { name: "Stop Listening", exact: true });
    const idle = panel.getByRole("button", { name: "Start listening", exact: true });
    await idle.click();
    await expect(listening).toBeVisible();
    const silenced = await made("TextToSpeech", "stop");

    // A system dialog over the app (a permission request): paused and resumed, never stopped.
    await page.evaluate(() => {
      const n = (window as unknown as { __native: { fire(k: string, d: unknown): void } }).__native;
      n.fire("App:pause", null);
      n.fire("App:appStateChange", { isActive: true });
      n.fire("App:resume", null);
    });
    await expect(listening).toBeVisible();
    expect(await made("SpeechRecognition", "stop")).toBe(0);

    await appState(page, false);
    await expect(idle).toBeVisible();
    await expect.poll(() => made("SpeechRecognition", "stop")).toBe(1);
    expect(await made("TextToSpeech", "stop")).toBeGreaterThan(silenced);

    // Back in front: the screen as it was left, and listening only on a tap.
    await appState(page, true);
    await expect(idle).toBeVisible();
    expect(await made("SpeechRecognition", "start")).toBe(1);
    await idle.click();
    await expect(listening).toBeVisible();
    expect(await made("SpeechRecognition", "start")).toBe(2);
  } finally {
    await desk.stop();
  }
});
