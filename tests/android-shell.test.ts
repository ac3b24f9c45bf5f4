import { createServer, type Socket } from "node:net";
import { expect, test, type Page } from "@playwright/test";
import type { DeskSocketEvent } from "../src/platform/native/desk-socket-plugin";
import { DeskSocketStandIn } from "../src/platform/native/testing/desk-socket-stand-in";
import { Desk, enterCode, LINK_PORT, pair, shot, typeResult } from "./fixtures/entry-helpers";
import { storedStudentIds } from "./fixtures/results-log";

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
      { name: "WifiBinding", methods: [promise("bind"), promise("release")] },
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
      {
        name: "OnDeviceSpeech",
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
      {
        // The desktop link: run by the test on real sockets (`__deskSocket`), as the Java does.
        name: "DeskSocket",
        methods: [
          promise("open"),
          promise("send"),
          promise("ping"),
          promise("close"),
          callback("addListener"),
          promise("removeListener"),
        ],
      },
    ],
    nativePromise(plugin: string, method: string, options: unknown) {
      calls.push([plugin, method, options]);
      if (plugin === "DeskSocket") {
        if (method === "open") {
          // Which network each link went out on is the Wi-Fi binding's to decide.
          const wifi = (w.__nativeWifi ??= { up: true, bound: false, log: [] as string[] }) as {
            log: string[];
          };
          wifi.log.push(`socket ${(options as { url: string }).url}`);
        }
        const run = w.__deskSocket as (method: string, options: unknown) => Promise<void>;
        return run(method, options);
      }
      if (plugin === "StartupPermissions" && method === "requestAll") {
        return new Promise<void>((resolve) => (answerPermissions = () => void later(resolve)));
      }
      if (plugin === "WifiBinding") {
        // As WifiBindingPlugin.java: a Wi-Fi that is up is found at once and bound; with none,
        // the answer comes after the plugin's wait of 3 s, with nothing bound.
        const wifi = (w.__nativeWifi ??= { up: true, bound: false, log: [] as string[] }) as {
          up: boolean;
          bound: boolean;
          log: string[];
        };
        if (method === "release") {
          wifi.bound = false;
          wifi.log.push("release");
          return later(() => ({}));
        }
        if (wifi.up || wifi.bound)
          return later(() => {
            wifi.bound = true;
            wifi.log.push("bound");
            return { wifi: true };
          });
        return new Promise((resolve) =>
          setTimeout(() => {
            wifi.log.push("no Wi-Fi");
            resolve({ wifi: false });
          }, 3000),
        );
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

let deskSockets: DeskSocketStandIn | null = null;
/** Where the native link's stand-in really connects, for a desktop address this machine lacks. */
let routeUrl: (url: string) => string = (url) => url;

test.beforeEach(async ({ page }) => {
  await page.addInitScript(installFakeBridge);
  // The native desktop link in the test's process, on real sockets; its events go to the page's
  // listener as the bridge hands them over, in order.
  const plugin = new DeskSocketStandIn();
  deskSockets = plugin;
  await plugin.addListener("deskSocket", (event: DeskSocketEvent) => {
    void page
      .evaluate(
        (e) =>
          (window as unknown as { __native: { fire(k: string, d: unknown): void } }).__native.fire(
            "DeskSocket:deskSocket",
            e,
          ),
        event,
      )
      .catch(() => {});
  });
  await page.exposeFunction("__deskSocket", async (method: string, options: never) => {
    const call = plugin[method as "open" | "send" | "ping" | "close"] as (
      o: never,
    ) => Promise<void>;
    const given = options as { url?: string };
    const routed = method === "open" && given.url ? { ...given, url: routeUrl(given.url) } : given;
    await call.call(plugin, routed as never);
  });
});

test.afterEach(() => {
  deskSockets?.dispose();
  deskSockets = null;
  routeUrl = (url) => url;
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

test("a desktop at a local address: Wi-Fi is bound before the link opens, let go at Refresh; with no Wi-Fi the failed view says so", async ({
  page,
}) => {
  // The desktop's hotspot: a private address this machine does not have. The native link's
  // stand-in reaches it on a loopback address instead.
  const desk = "192.168.77.5";
  const standIn = await Desk.start("127.0.6.14");
  const held: Socket[] = [];
  const nowhere = createServer((socket) => held.push(socket.on("error", () => {})));
  try {
    routeUrl = (url) => url.replace(`ws://${desk}:`, `ws://${standIn.host}:`);
    const wifiLog = () =>
      page.evaluate(
        () => (window as unknown as { __nativeWifi: { log: string[] } }).__nativeWifi.log,
      );
    await page.clock.install();
    await page.goto("./");
    await answerStartUp(page);
    await page.getByRole("button", { name: "Get Started" }).click();
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await enterCode(page, desk);
    await expect(page.locator('[data-view="EntryPanel"]')).toBeVisible();
    expect(await wifiLog()).toEqual(["bound", `socket ws://${desk}:${LINK_PORT}`]);
    await typeResult(page, "S1", "5");
    await expect.poll(() => standIn.messages.length).toBe(1);

    await page.getByRole("button", { name: "Show menu" }).click();
    await page.getByRole("menuitem", { name: "App Connection" }).click();
    await page
      .getByRole("dialog", { name: "App Connection" })
      .getByRole("button", { name: "Refresh Connection" })
      .click();
    await expect(page.locator('[data-view="OnConnectionFailed"]')).toBeVisible();
    await expect.poll(wifiLog).toEqual(["bound", `socket ws://${desk}:${LINK_PORT}`, "release"]);

    // Wi-Fi off, mobile data on: the link is tried all the same (the desktop may be on the
    // phone's own hotspot); it goes nowhere, and the failed view says why.
    await page.evaluate(() => {
      (window as unknown as { __nativeWifi: { up: boolean } }).__nativeWifi.up = false;
    });
    // 10.255.255.1 is routed to a loopback server that takes the connection and never answers, as
    // an address that goes nowhere does (a network may refuse an unroutable address at once).
    await new Promise<void>((resolve) => nowhere.listen(LINK_PORT, "127.0.6.15", resolve));
    routeUrl = (url) =>
      url
        .replace(`ws://${desk}:`, `ws://${standIn.host}:`)
        .replace("ws://10.255.255.1:", "ws://127.0.6.15:");
    await page.getByRole("button", { name: /Rescan to Connect/ }).click();
    await enterCode(page, "10.255.255.1");
    await expect(page.locator('[data-view="OnConnecting"]')).toBeVisible();
    await page.clock.runFor(3000);
    await expect
      .poll(async () => (await wifiLog()).slice(3))
      .toEqual(["no Wi-Fi", `socket ws://10.255.255.1:${LINK_PORT}`]);
    // However long the attempt takes: well within the link's time limit of 10 s.
    await page.clock.runFor(10_000);
    await expect(page.getByTestId("connection-error")).toHaveText(
      "This phone is not on Wi-Fi. Please connect it to the desktop's Wi-Fi and try again.",
    );
    await expect.poll(async () => (await wifiLog()).at(-1)).toBe("release");
    await shot(page, "failed-not-on-wifi");
  } finally {
    await standIn.stop();
    for (const socket of held) socket.destroy();
    if (nowhere.listening) await new Promise((resolve) => nowhere.close(resolve));
  }
});

test("after the WebView's renderer is gone, the new WebView opens on Home, with the results log as it was", async ({
  page,
}) => {
  const desk = await Desk.start("127.0.6.13");
  try {
    await page.goto("./");
    await answerStartUp(page);
    await page.getByRole("button", { name: "Get Started" }).click();
    await pair(page, desk);
    await typeResult(page, "S7", "4+4");
    await expect.poll(() => desk.messages.length).toBe(1);
    await expect(page.getByTestId("sent-status")).toHaveText("Delivered: S7 · 8");
    // The log is written moments after the send. A renderer that dies inside those moments takes
    // the write with it, which no storage of a page can help; what was kept must stay.
    await expect.poll(() => storedStudentIds(page)).toEqual(["S7"]);

    // MainActivity builds the activity anew: a new WebView loads the app's start page.
    await page.goto("./");
    await answerStartUp(page);
    await expect(page.locator('[data-screen="Home"]')).toBeVisible();
    await page.getByRole("button", { name: "Get Started" }).click();
    await page.getByRole("button", { name: "Show menu" }).click();
    await page.getByRole("menuitem", { name: "Results" }).click();
    const logged = page.locator('[data-screen="Results"] [data-student-id="S7"]');
    await expect(logged).toContainText("4+4");
    // Its proof of delivery may or may not have been written before the WebView went.
    await expect(logged).toHaveAttribute("data-entry-fate", /^(sent|delivered)$/);
  } finally {
    await desk.stop();
  }
});

test("in the app the desktop link proves delivery: the panel says Delivered", async ({ page }) => {
  const desk = await Desk.start("127.0.23.30");
  try {
    await page.goto("./");
    await answerStartUp(page);
    await page.getByRole("button", { name: "Get Started" }).click();
    await pair(page, desk);
    await typeResult(page, "S1", "5");
    await expect(page.getByTestId("sent-status")).toHaveText("Delivered: S1 · 5");
    await shot(page, "android-panel-delivered");
    expect(desk.messages).toHaveLength(1);
    // The link went through the app's own plugin, not the WebView's WebSocket.
    const used = (await calls(page)).filter(([p]) => p === "DeskSocket").map(([, m]) => m);
    expect(used).toEqual(expect.arrayContaining(["open", "send", "ping"]));
  } finally {
    await desk.stop();
  }
});
