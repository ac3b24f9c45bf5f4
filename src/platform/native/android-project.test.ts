/*
 * Checks the committed Android project against what the page and the app need from it, mostly by
 * reading the manifest, resources and Java sources as text and matching patterns. Those tests run
 * no Android code, so they depend on layout too: indentation, quoting and the order of calls. The
 * last test goes further: it builds the page, runs `cap sync` in a temporary copy made by
 * `projectCopy`, and compares the result with the committed files. Several expected values are
 * imported from the app's own code, so a change on one side alone fails here.
 */
import { execFile } from "node:child_process";
import { cp, mkdir, mkdtemp, readdir, readFile, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import {
  MIN_HUAWEI_WEBVIEW_VERSION,
  MIN_WEBVIEW_VERSION,
  WEBVIEW_UPDATE_PAGE,
} from "../../../capacitor.config";
import { STARTUP_PERMISSIONS } from "./native-permissions";
import { androidError } from "./native-speech-recognizer";

/**
 * Rejects when the command exits with an error, so a failing git, build or sync fails the test
 * without a check of its own.
 */
const run = promisify(execFile);
/**
 * Three folders up from `src/platform/native`, taken from this module's URL so that the working
 * directory does not matter.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");
const android = join(root, "android");
const read = (path: string) => readFile(join(android, path), "utf8");

/** The attributes of every element of one tag, by name. */
function elements(xml: string, tag: string): Record<string, string>[] {
  // `[^>]*` also crosses line breaks, so a tag written over several lines is read whole. For
  // example, `<exclude domain="file" path="."/>` gives `{ domain: "file", path: "." }`.
  return [...xml.matchAll(new RegExp(`<${tag}\\b[^>]*>`, "g"))].map((element) =>
    Object.fromEntries([...element[0].matchAll(/([\w:.]+)="([^"]*)"/g)].map((m) => [m[1], m[2]])),
  );
}

/**
 * A copy of what `cap sync` reads and writes (the Android project as committed, the config, the
 * package list) in a temporary folder, so that syncing leaves the checkout as it is. Packages are
 * linked, except the Android platform and the plugins, which are copied: the tool writes the
 * paths to them into the project as found on disk, and a link would lead it out of the copy.
 */
async function projectCopy(): Promise<string> {
  const copy = await mkdtemp(join(tmpdir(), "korvane-cap-sync-"));
  // Lists tracked files only, so build output that git ignores stays out of the copy. The contents
  // come from the working tree, so edits not yet committed are tested too.
  const committed = (await run("git", ["ls-files", "android"], { cwd: root })).stdout
    .split("\n")
    .filter(Boolean);
  for (const file of committed) {
    await mkdir(dirname(join(copy, file)), { recursive: true });
    await cp(join(root, file), join(copy, file));
  }
  for (const file of ["package.json", "capacitor.config.ts"]) {
    await cp(join(root, file), join(copy, file));
  }
  const modules = join(root, "node_modules");
  const place = async (name: string) => {
    const from = join(modules, name);
    const to = join(copy, "node_modules", name);
    await mkdir(dirname(to), { recursive: true });
    if (name === "@capacitor/android" || (await isPlugin(from))) {
      await cp(from, to, { recursive: true });
    } else {
      await symlink(from, to);
    }
  };
  for (const name of await readdir(modules)) {
    // Scoped packages sit one level deeper, so a folder starting with `@` is opened and its
    // packages are placed one by one; the folder itself is not linked.
    if (!name.startsWith("@")) await place(name);
    else for (const inner of await readdir(join(modules, name))) await place(`${name}/${inner}`);
  }
  return copy;
}

/**
 * A package counts as a plugin when its `package.json` has a `capacitor` key. An entry without a
 * readable `package.json`, such as `.bin`, counts as none and is linked.
 */
async function isPlugin(dir: string): Promise<boolean> {
  try {
    return "capacitor" in JSON.parse(await readFile(join(dir, "package.json"), "utf8"));
  } catch {
    return false;
  }
}

/** The values of one attribute on every element of one tag. */
function attributes(xml: string, tag: string, attribute: string): string[] {
  // Elements without the attribute are skipped, so the list can be shorter than the number of
  // elements; an attribute with an empty value still adds an empty string.
  const out: string[] = [];
  for (const element of xml.matchAll(new RegExp(`<${tag}\\b[^>]*>`, "g"))) {
    const value = new RegExp(`${attribute}="([^"]*)"`).exec(element[0]);
    if (value) out.push(value[1]);
  }
  return out;
}

describe("the Android project", () => {
  it("declares the permissions the app asks for, and internet", async () => {
    const manifest = await read("app/src/main/AndroidManifest.xml");
    expect(attributes(manifest, "uses-permission", "android:name")).toEqual(
      expect.arrayContaining([
        "android.permission.INTERNET",
        "android.permission.CAMERA",
        "android.permission.RECORD_AUDIO",
        "android.permission.BLUETOOTH",
        "android.permission.BLUETOOTH_CONNECT",
        // requestNetwork and bindProcessToNetwork, for the link over Wi-Fi.
        "android.permission.ACCESS_NETWORK_STATE",
        "android.permission.CHANGE_NETWORK_STATE",
      ]),
    );
  });

  it("lets no backup or transfer to a new phone take the app's data", async () => {
    const manifest = await read("app/src/main/AndroidManifest.xml");
    const [application] = elements(manifest, "application");
    expect(application["android:allowBackup"]).toBe("false");
    expect(application["android:fullBackupContent"]).toBe("false");
    // From Android 12 on, allowBackup no longer covers the transfer to a new device.
    const rules = /^@xml\/(\w+)$/.exec(application["android:dataExtractionRules"] ?? "")?.[1];
    // A missing or oddly written attribute ends as undefined and fails here, before the name is
    // used to build a file path.
    expect(rules).toBeDefined();
    const xml = await read(`app/src/main/res/xml/${rules}.xml`);
    expect(xml).not.toContain("<include");
    const domains = [
      ...["root", "file", "database", "sharedpref", "external"],
      ...["device_root", "device_file", "device_database", "device_sharedpref"],
    ];
    // Cloud backup and device transfer have separate rules, so each section must exclude every
    // domain itself. Only `path="."`, the whole domain, counts; an exclusion of a single subfolder
    // is filtered out and its domain then shows as missing.
    for (const section of ["cloud-backup", "device-transfer"]) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? "";
      const excluded = elements(body, "exclude")
        .filter((e) => e.path === ".")
        .map((e) => e.domain);
      // Equal both ways: a domain left out fails, and so does one listed twice or not expected.
      // `section` names the failing half in the message.
      expect(excluded.sort(), section).toEqual([...domains].sort());
    }
  });

  it("keeps the page through a font or display size change, and runs from Android 7 on", async () => {
    const manifest = await read("app/src/main/AndroidManifest.xml");
    const [activity] = elements(manifest, "activity");
    // Android destroys and rebuilds an activity on a configuration change it does not list here,
    // and the page with its state would go with it.
    expect(activity["android:configChanges"].split("|")).toEqual(
      expect.arrayContaining(["fontScale", "density", "uiMode", "orientation", "screenSize"]),
    );
    // Android 6's WebView stops below the app's minimum version: it would show the update page
    // with steps that cannot be followed.
    const variables = await read("variables.gradle");
    // API level 24 is Android 7.0.
    expect(/minSdkVersion = (\d+)/.exec(variables)?.[1]).toBe("24");
  });

  it("comes back on the start screen when the WebView's renderer is gone, and leaves the update page on back", async () => {
    const activity = await read("app/src/main/java/com/korvane/mobile/MainActivity.java");
    // Captures the method's body up to the first closing brace indented by exactly eight spaces,
    // so the method has to stay inside a nested class at that depth. When nothing matches, the
    // body is empty and the checks below fail.
    const gone =
      /public boolean onRenderProcessGone\(WebView \w+, RenderProcessGoneDetail \w+\) \{([\s\S]*?)\n {8}\}/.exec(
        activity,
      )?.[1] ?? "";
    // Returning false ends the app; the WebView cannot be used again, so the activity is built anew.
    expect(gone).toMatch(/return true;\s*$/);
    expect(gone).toContain("recreate()");
    // `super.onCreate` builds the bridge from `bridgeBuilder`, so a listener added after it would
    // come too late. The pattern allows only white space between the two calls.
    expect(activity).toMatch(/bridgeBuilder\.addWebViewListener\(new \w+\(\)\);\s*super\.onCreate/);
    // Registered after super.onCreate, where the App plugin registers its own, so it is asked first.
    expect(activity).toMatch(
      /super\.onCreate\(savedInstanceState\);[\s\S]*getOnBackPressedDispatcher\(\)\.addCallback\(/,
    );
    expect(activity).toContain("bridge.getErrorUrl()");
  });

  it("allows the plain ws:// link to the desktop", async () => {
    const manifest = await read("app/src/main/AndroidManifest.xml");
    // Apps that target Android 9 or later are refused cleartext traffic by default, so the link
    // depends on this attribute.
    expect(attributes(manifest, "application", "android:usesCleartextTraffic")).toEqual(["true"]);
    // A network security config would override the attribute.
    expect(manifest).not.toContain("networkSecurityConfig");
  });

  it("is called Korvane", async () => {
    const manifest = await read("app/src/main/AndroidManifest.xml");
    // The label is a reference, so the name itself is checked in `strings.xml`.
    expect(attributes(manifest, "application", "android:label")).toEqual(["@string/app_name"]);
    const strings = await read("app/src/main/res/values/strings.xml");
    expect(strings).toMatch(/<string name="app_name">Korvane<\/string>/);
    expect(strings).toMatch(/<string name="title_activity_main">Korvane<\/string>/);
  });

  it("gives the bars their colours in the native theme, before the page loads", async () => {
    const colors = await read("app/src/main/res/values/colors.xml");
    // Android puts alpha first: `FF` is fully opaque and `4A148C` is the colour.
    expect(colors).toMatch(/<color name="brand">#FF4A148C<\/color>/);
    const styles = await read("app/src/main/res/values/styles.xml");
    for (const theme of ["AppTheme.NoActionBar", "AppTheme.NoActionBarLaunch"]) {
      // The closing quote after the name matters: without it, `AppTheme.NoActionBar` would also
      // match `AppTheme.NoActionBarLaunch`.
      const body = new RegExp(`<style name="${theme}"[^>]*>([\\s\\S]*?)</style>`).exec(styles)?.[1];
      expect(body, theme).toContain('"android:navigationBarColor">@color/brand<');
      expect(body, theme).toContain('"android:statusBarColor">@android:color/transparent<');
      expect(body, theme).toContain('"android:windowLightStatusBar">false<');
    }
    const v28 = await read("app/src/main/res/values-v28/bars.xml");
    // Two matches, as many as the themes checked above. `match` gives null when there are none,
    // which fails as well.
    expect(v28.match(/"android:navigationBarDividerColor">@color\/brand</g)).toHaveLength(2);
    expect(v28.match(/"android:windowLightNavigationBar">false</g)).toHaveLength(2);
  });

  it("registers the local plugins the page calls by name", async () => {
    const activity = await read("app/src/main/java/com/korvane/mobile/MainActivity.java");
    // A plugin needs both halves: its class registered in the activity, and the name in its
    // annotation, by which the page finds it. Either one missing shows only when the page calls
    // it.
    expect(activity).toContain("registerPlugin(StartupPermissionsPlugin.class)");
    expect(activity).toContain("registerPlugin(NavigationBarPlugin.class)");
    expect(activity).toContain("registerPlugin(WifiBindingPlugin.class)");
    const wifi = await read("app/src/main/java/com/korvane/mobile/WifiBindingPlugin.java");
    expect(wifi).toContain('@CapacitorPlugin(name = "WifiBinding")');
    const permissions = await read(
      "app/src/main/java/com/korvane/mobile/StartupPermissionsPlugin.java",
    );
    expect(permissions).toContain('@CapacitorPlugin(name = "StartupPermissions")');
    // Ties the page's list to the Java map: a permission added to `STARTUP_PERMISSIONS` without an
    // entry in `ANDROID_NAMES` fails here.
    for (const name of STARTUP_PERMISSIONS) {
      expect(permissions).toContain(`ANDROID_NAMES.put("${name}", `);
    }
    const bars = await read("app/src/main/java/com/korvane/mobile/NavigationBarPlugin.java");
    expect(bars).toContain('@CapacitorPlugin(name = "NavigationBar")');
    expect(activity).toContain("registerPlugin(OnDeviceSpeechPlugin.class)");
    const speech = await read("app/src/main/java/com/korvane/mobile/OnDeviceSpeechPlugin.java");
    expect(speech).toMatch(/@CapacitorPlugin\(\s*name = "OnDeviceSpeech"/);
    expect(activity).toContain("registerPlugin(DeskSocketPlugin.class)");
    const socket = await read("app/src/main/java/com/korvane/mobile/DeskSocketPlugin.java");
    expect(socket).toContain('@CapacitorPlugin(name = "DeskSocket")');
    // The page's native link is registered under that name and listens to that event.
    const platform = await readFile(join(root, "src/platform/native/native-platform.ts"), "utf8");
    // Plugin and event names are plain strings on both sides, so neither compiler would notice if
    // one of them changed.
    expect(platform).toContain('registerPlugin<DeskSocketBridge>("DeskSocket")');
    expect(socket).toContain('notifyListeners("deskSocket", data)');
  });

  it("keeps recognition on the phone only as far as the running Android version can", async () => {
    const java = await read("app/src/main/java/com/korvane/mobile/OnDeviceSpeechPlugin.java");
    // The Android 12 calls, each behind the version check, so that older phones never reach them.
    for (const call of ["isOnDeviceRecognitionAvailable", "createOnDeviceSpeechRecognizer"]) {
      // The match is the one line that holds the call, so the version check has to be on that same
      // line; an `if` on the line above would not be seen.
      const uses = [...java.matchAll(new RegExp(`^.*SpeechRecognizer\\.${call}\\(.*$`, "gm"))];
      // Without this, a call that was renamed or removed would leave the loop empty and the test
      // passing.
      expect(uses.length, call).toBeGreaterThan(0);
      for (const use of uses) expect(use[0], call).toContain("Build.VERSION_CODES.S");
    }
    expect(java).toContain("RecognizerIntent.EXTRA_PREFER_OFFLINE, true");
    // The same alias as the community plugin's: the page asks for the microphone through that one.
    expect(java).toContain('MICROPHONE = "speechRecognition"');
    expect(java).toContain("Manifest.permission.RECORD_AUDIO");
  });

  it("writes each error code in a text that the page tells apart", async () => {
    const java = await read("app/src/main/java/com/korvane/mobile/OnDeviceSpeechPlugin.java");
    // Reads the method up to the first closing brace indented by four spaces, and takes only texts
    // returned as string literals.
    const body = /static String errorText\(int code\) \{([\s\S]*?)\n {4}\}/.exec(java)?.[1] ?? "";
    const texts = [...body.matchAll(/return "([^"]+)";/g)].map((m) => m[1]);
    // Guards the loop below: if the pattern stopped matching, there would be no texts to check.
    expect(texts.length).toBeGreaterThanOrEqual(14);
    // Only the catch-all and two codes that name no cause of their own fall to "other".
    const untold = [
      "Client side error",
      "Cannot check support",
      "Didn't understand, please try again.",
    ];
    for (const text of texts) {
      // A new text that `androidError` does not recognise fails here until it gets a kind of its
      // own or is added to `untold`.
      if (!untold.includes(text)) expect(androidError(text).kind, text).not.toBe("other");
    }
  });

  it.each([
    ["startup-permissions-plugin.ts", "StartupPermissionsPlugin.java"],
    ["navigation-bar-plugin.ts", "NavigationBarPlugin.java"],
    ["wifi-binding-plugin.ts", "WifiBindingPlugin.java"],
    ["on-device-speech-plugin.ts", "OnDeviceSpeechPlugin.java"],
    ["desk-socket-plugin.ts", "DeskSocketPlugin.java"],
  ])("has a plugin method in Java for each method that %s declares", async (ts, java) => {
    const declared = await readFile(join(root, "src/platform/native", ts), "utf8");
    // The interface ends at the first line that starts with `}`. A method is an indented name
    // directly followed by a parenthesis, so `  open(url: string)` would give `open`.
    const body = /export interface \w+Plugin \{([\s\S]*?)\n\}/.exec(declared)?.[1] ?? "";
    const called = [...body.matchAll(/^\s+(\w+)\(/gm)].map((m) => m[1]).sort();
    const source = await read(`app/src/main/java/com/korvane/mobile/${java}`);
    const answered = [...source.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall /g)]
      .map((m) => m[1])
      .sort();
    expect(called.length).toBeGreaterThan(0);
    // Holds in both directions: a Java method that the TypeScript interface does not declare fails
    // as well.
    expect(answered).toEqual(called);
  });

  it("asks stores for no camera, microphone or bluetooth, and for BLUETOOTH only up to Android 11", async () => {
    const manifest = await read("app/src/main/AndroidManifest.xml");
    // Each permission makes stores require its hardware unless the manifest says otherwise.
    const features = elements(manifest, "uses-feature");
    for (const hardware of [
      "android.hardware.camera",
      "android.hardware.camera.autofocus",
      "android.hardware.microphone",
      "android.hardware.bluetooth",
    ]) {
      // Compares the whole element, so a further attribute on it would fail too.
      expect(features, hardware).toContainEqual({
        "android:name": hardware,
        "android:required": "false",
      });
    }
    // Covers features beyond the four above, so one added later cannot narrow the phones that
    // stores offer the app to.
    expect(features.every((f) => f["android:required"] === "false")).toBe(true);
    const permissions = elements(manifest, "uses-permission");
    const bluetooth = permissions.find((p) => p["android:name"] === "android.permission.BLUETOOTH");
    // API level 30 is Android 11; from Android 12 on, `BLUETOOTH_CONNECT` takes over.
    expect(bluetooth?.["android:maxSdkVersion"]).toBe("30");
    const connect = permissions.find(
      (p) => p["android:name"] === "android.permission.BLUETOOTH_CONNECT",
    );
    // That this permission is declared at all is held by the first test; here it must only have no
    // upper limit.
    expect(connect?.["android:maxSdkVersion"]).toBeUndefined();
  });

  // Runs a real build and a real sync, hence the two-minute limit at the end in place of the
  // default.
  it("syncs the current build cleanly, in a copy, matching the committed project files", async () => {
    const copy = await projectCopy();
    // The Gradle files that sync writes from the installed plugins. Adding or removing a plugin
    // without committing a fresh sync makes them differ.
    const generated = ["capacitor.settings.gradle", "app/capacitor.build.gradle"];
    const synced = (path: string) => readFile(join(copy, "android", path), "utf8");
    try {
      // Passed to both commands: the build runs in the checkout, but its output is read from the
      // copy's `dist`.
      const env = { ...process.env, KORVANE_DIST: join(copy, "dist"), CI: "1" };
      await run("npx", ["vite", "build", "--logLevel", "error"], { cwd: root, env });
      // Started by its path in the checkout, with the Node that runs the tests; the working
      // directory makes it sync the copy.
      const cli = join(root, "node_modules", "@capacitor", "cli", "bin", "capacitor");
      const sync = await run(process.execPath, [cli, "sync", "android"], { cwd: copy, env });
      // A failed sync already rejects; this also fails one that ends normally but printed a
      // warning.
      expect(sync.stdout + sync.stderr).not.toMatch(/\[(error|warn)\]/);
      expect(await Promise.all(generated.map(synced))).toEqual(
        await Promise.all(generated.map(read)),
      );
      const config = JSON.parse(await synced("app/src/main/assets/capacitor.config.json"));
      expect(config).toMatchObject({
        appName: "Korvane",
        server: { androidScheme: "http", hostname: "localhost", errorPath: WEBVIEW_UPDATE_PAGE },
        android: {
          minWebViewVersion: MIN_WEBVIEW_VERSION,
          // Unset, Capacitor holds a Huawei WebView to its own floor of 10.
          minHuaweiWebViewVersion: MIN_HUAWEI_WEBVIEW_VERSION,
        },
      });
      const page = join("app/src/main/assets/public");
      // The page must reach the Android assets exactly as it was built.
      expect(await synced(join(page, "index.html"))).toBe(
        await readFile(join(copy, "dist", "index.html"), "utf8"),
      );
      // The page an old WebView shows instead of the app.
      const update = await synced(join(page, WEBVIEW_UPDATE_PAGE));
      expect(update).toContain("Android System WebView");
      expect(update).toContain(`version ${MIN_WEBVIEW_VERSION} or later`);
      // The page is shown on WebViews too old for the app, so it must not depend on scripts.
      expect(update).not.toMatch(/<script/i);
      const plugins = JSON.parse(await synced("app/src/main/assets/capacitor.plugins.json"));
      // The exact list of plugin packages, sorted so that the tool's order does not matter. The
      // plugins registered in `MainActivity` are part of the project itself and do not appear in
      // it.
      expect(plugins.map((p: { pkg: string }) => p.pkg).sort()).toEqual([
        "@capacitor-community/speech-recognition",
        "@capacitor-community/text-to-speech",
        "@capacitor/app",
        "@capacitor/filesystem",
        "@capacitor/share",
      ]);
    } finally {
      // Runs after a failed expectation too. Removing the copy deletes the links to packages, not
      // the packages they point to.
      await rm(copy, { recursive: true, force: true });
    }
  }, 120_000);
});
