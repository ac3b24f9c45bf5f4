/*
 * Exercises NativeFileExport with stubs for the file system and the share sheet, which note their
 * calls in one shared list so that the order can be checked. An export passes through three
 * stages: the name check, the write, then the share. The tests let each stage fail in turn and
 * check what the caller gets and that no later stage has run.
 */
import { Directory, Encoding } from "@capacitor/filesystem/dist/esm/definitions.js";
import { describe, expect, it, vi } from "vitest";
import { NativeFileExport } from "./native-file-export";

const URI = "file:///data/user/0/com.korvane.mobile/cache/exports/korvane-results-2026-12-20.csv";

/**
 * The share argument decides how the sheet ends: by default it resolves, and a test can pass one
 * that rejects.
 */
function plugins(share: () => Promise<unknown> = async () => ({ activityType: "" })) {
  const order: string[] = [];
  const files = {
    writeFile: vi.fn(async () => {
      order.push("write");
      return { uri: URI };
    }),
  };
  const sheet = {
    share: vi.fn(async () => {
      order.push("share");
      return share();
    }),
  };
  return { files, sheet, order };
}

describe("NativeFileExport", () => {
  it("writes the text as UTF-8 into the cache folder, then shares that file", async () => {
    const { files, sheet, order } = plugins();
    const outcome = await new NativeFileExport(files, sheet as never).exportText(
      "korvane-results-2026-12-20.csv",
      "Time,Student ID\r\n",
      "text/csv",
    );
    expect(outcome).toBe("done");
    expect(order).toEqual(["write", "share"]);
    // The exporter writes the two enum values out as plain strings behind casts, so comparing them
    // with the plugin's real enums here is what catches a mismatch.
    expect(files.writeFile).toHaveBeenCalledWith({
      path: "exports/korvane-results-2026-12-20.csv",
      data: "Time,Student ID\r\n",
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    // The sheet must get the URI that writeFile returned, not the relative path that was asked
    // for.
    expect(sheet.share).toHaveBeenCalledWith(expect.objectContaining({ files: [URI] }));
  });

  it("takes a closed share sheet as the user's choice, and passes other failures on", async () => {
    // The exporter looks for "cancel" in the message in any letter case, so "Share canceled"
    // counts as the user's choice, while the busy message below lacks it and is thrown on.
    const cancelled = plugins(() => Promise.reject(new Error("Share canceled")));
    await expect(
      new NativeFileExport(cancelled.files, cancelled.sheet as never).exportText(
        "a.csv",
        "",
        "text/csv",
      ),
    ).resolves.toBe("cancelled");
    const busy = plugins(() =>
      Promise.reject(new Error("Can't share while sharing is in progress")),
    );
    await expect(
      new NativeFileExport(busy.files, busy.sheet as never).exportText("a.csv", "", "text/csv"),
    ).rejects.toThrow(/in progress/);
  });

  it("fails without sharing when the file cannot be written", async () => {
    const { sheet } = plugins();
    const files = { writeFile: vi.fn(() => Promise.reject(new Error("disk full"))) };
    await expect(
      new NativeFileExport(files, sheet as never).exportText("a.csv", "x", "text/csv"),
    ).rejects.toThrow("disk full");
    expect(sheet.share).not.toHaveBeenCalled();
  });

  // ".hidden" has only permitted characters and is stopped by the leading-dot check alone;
  // "a/b.csv" fails on its slash.
  it.each(["../prefs.json", "a/b.csv", ".hidden", ""])(
    "refuses the file name %j, which could leave the export folder",
    async (name) => {
      const { files, sheet } = plugins();
      await expect(
        new NativeFileExport(files, sheet as never).exportText(name, "x", "text/csv"),
      ).rejects.toThrow();
      expect(files.writeFile).not.toHaveBeenCalled();
    },
  );
});
