import { execFile } from "node:child_process";
import { readFile, rm } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { STARTUP_PERMISSIONS } from "./native-permissions";

const run = promisify(execFile);
const root = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");
const android = join(root, "android");
const read = (path: string) => readFile(join(android, path), "utf8");

/** The values of one attribute on every element of one tag. */
function attributes(xml: string, tag: string, attribute: string): string[] {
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
      ]),
    );
  });

  it("allows the plain ws:// link to the desktop", async () => {
    const manifest = await read("app/src/main/AndroidManifest.xml");
    expect(attributes(manifest, "application", "android:usesCleartextTraffic")).toEqual(["true"]);
    // A network security config would override the attribute.
    expect(manifest).not.toContain("networkSecurityConfig");
  });

  it("is called Korvane", async () => {
    const manifest = await read("app/src/main/AndroidManifest.xml");
    expect(attributes(manifest, "application", "android:label")).toEqual(["@string/app_name"]);
    const strings = await read("app/src/main/res/values/strings.xml");
    expect(strings).toMatch(/<string name="app_name">Korvane<\/string>/);
    expect(strings).toMatch(/<string name="title_activity_main">Korvane<\/string>/);
  });

  it("gives the bars their colours in the native theme, before the page loads", async () => {
    const colors = await read("app/src/main/res/values/colors.xml");
    expect(colors).toMatch(/<color name="brand">#FF4A148C<\/color>/);
    const styles = await read("app/src/main/res/values/styles.xml");
    for (const theme of ["AppTheme.NoActionBar", "AppTheme.NoActionBarLaunch"]) {
      const body = new RegExp(`<style name="${theme}"[^>]*>([\\s\\S]*?)</style>`).exec(styles)?.[1];
      expect(body, theme).toContain('"android:navigationBarColor">@color/brand<');
      expect(body, theme).toContain('"android:statusBarColor">@android:color/transparent<');
      expect(body, theme).toContain('"android:windowLightStatusBar">false<');
    }
    const v28 = await read("app/src/main/res/values-v28/bars.xml");
    expect(v28.match(/"android:navigationBarDividerColor">@color\/brand</g)).toHaveLength(2);
    expect(v28.match(/"android:windowLightNavigationBar">false</g)).toHaveLength(2);
  });

  it("registers the local plugins the page calls by name", async () => {
    const activity = await read("app/src/main/java/com/korvane/mobile/MainActivity.java");
    expect(activity).toContain("registerPlugin(StartupPermissionsPlugin.class)");
    expect(activity).toContain("registerPlugin(NavigationBarPlugin.class)");
    const permissions = await read(
      "app/src/main/java/com/korvane/mobile/StartupPermissionsPlugin.java",
    );
    expect(permissions).toContain('@CapacitorPlugin(name = "StartupPermissions")');
    for (const name of STARTUP_PERMISSIONS) {
      expect(permissions).toContain(`ANDROID_NAMES.put("${name}", `);
    }
    const bars = await read("app/src/main/java/com/korvane/mobile/NavigationBarPlugin.java");
    expect(bars).toContain('@CapacitorPlugin(name = "NavigationBar")');
  });

  it("syncs the current build cleanly, leaving the committed project files as they are", async () => {
    const dist = join(".tmp", `dist-cap-sync-${process.pid}`);
    const env = { ...process.env, KORVANE_DIST: dist, CI: "1" };
    const generated = ["capacitor.settings.gradle", "app/capacitor.build.gradle"];
    const before = await Promise.all(generated.map(read));
    try {
      await run("npx", ["vite", "build", "--logLevel", "error"], { cwd: root, env });
      const sync = await run("npx", ["cap", "sync", "android"], { cwd: root, env });
      expect(sync.stdout + sync.stderr).not.toMatch(/\[(error|warn)\]/);
      expect(await Promise.all(generated.map(read))).toEqual(before);
      const config = JSON.parse(await read("app/src/main/assets/capacitor.config.json"));
      expect(config).toMatchObject({
        appName: "Korvane",
        server: { androidScheme: "http", hostname: "localhost" },
      });
      expect(await read("app/src/main/assets/public/index.html")).toBe(
        await readFile(join(root, dist, "index.html"), "utf8"),
      );
      const plugins = JSON.parse(await read("app/src/main/assets/capacitor.plugins.json"));
      expect(plugins.map((p: { pkg: string }) => p.pkg).sort()).toEqual([
        "@capacitor-community/speech-recognition",
        "@capacitor-community/text-to-speech",
        "@capacitor/app",
        "@capacitor/filesystem",
        "@capacitor/share",
      ]);
    } finally {
      await rm(join(root, dist), { recursive: true, force: true });
    }
  }, 120_000);
});
