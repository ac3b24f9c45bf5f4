import { expect, test, type Page } from "@playwright/test";

// An Android WebView can have the origin's private files without the page's writable streams;
// the store then writes through its worker's sync access handles.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const proto = FileSystemFileHandle.prototype as unknown as Record<string, unknown>;
    // Kept for the test's own use: a stream held open on a file locks the worker out of it.
    (window as unknown as { __createWritable: unknown }).__createWritable = proto.createWritable;
    delete proto.createWritable;
  });
});

const MAIN = "korvane_prefs.json";
const BACKUP = "korvane_prefs.bak";

function fileText(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(name).catch(() => null);
    return handle && (await handle.getFile()).text();
  }, name);
}

async function saveAffixes(page: Page, prepend: string, append: string): Promise<void> {
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Prepend | Append" }).click();
  const dialog = page.getByRole("dialog", { name: "Prepend | Append" });
  await dialog
    .getByRole("textbox", { name: "Text to Prepend(before) to Student ID:" })
    .fill(prepend);
  await dialog.getByRole("textbox", { name: "Text to Append(after) to Student ID:" }).fill(append);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toHaveCount(0);
}

async function openEntry(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Get Started" }).click();
  await expect(page.locator('[data-view="DoConnect"]')).toBeVisible();
}

test("without writable streams, preferences are written exactly and kept across a reload", async ({
  page,
}) => {
  await page.goto("./");
  await expect(page.locator('[data-screen="Home"]')).toBeVisible();
  expect(await page.evaluate(() => "createWritable" in FileSystemFileHandle.prototype)).toBe(false);
  await expect.poll(() => fileText(page, MAIN)).toBe("{}");
  await expect.poll(() => fileText(page, BACKUP)).toBe("{}");

  await openEntry(page);
  await saveAffixes(page, "UNIVERSITY-OF-SOMEWHERE/", "/2026");
  const long = '{"PREPEND":"UNIVERSITY-OF-SOMEWHERE/","APPEND":"/2026"}';
  await expect.poll(() => fileText(page, MAIN)).toBe(long);
  await expect.poll(() => fileText(page, BACKUP)).toBe(long);
  // A shorter content replaces the longer one whole: nothing of the old tail is left.
  await saveAffixes(page, "CS/", "");
  const short = '{"PREPEND":"CS/","APPEND":""}';
  await expect.poll(() => fileText(page, MAIN)).toBe(short);
  await expect.poll(() => fileText(page, BACKUP)).toBe(short);

  await page.reload();
  await expect(page.locator('[data-screen="Home"]')).toBeVisible();
  await openEntry(page);
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Prepend | Append" }).click();
  const dialog = page.getByRole("dialog", { name: "Prepend | Append" });
  await expect(
    dialog.getByRole("textbox", { name: "Text to Prepend(before) to Student ID:" }),
  ).toHaveValue("CS/");
  expect(await fileText(page, MAIN)).toBe(short);
});

test("a write the worker cannot make fails: the backup keeps the last good content", async ({
  page,
}) => {
  await page.goto("./");
  await expect(page.locator('[data-screen="Home"]')).toBeVisible();
  await expect.poll(() => fileText(page, BACKUP)).toBe("{}");
  await openEntry(page);
  await saveAffixes(page, "A/", "");
  const first = '{"PREPEND":"A/","APPEND":""}';
  await expect.poll(() => fileText(page, BACKUP)).toBe(first);

  // From here on, the worker's writes and their outcomes are logged in the worker.
  const writer = page.workers().find((w) => w.url().includes("opfs-write-worker"));
  expect(writer, "the writing worker runs").toBeDefined();
  await writer!.evaluate(() => {
    const scope = self as unknown as {
      onmessage: (e: MessageEvent<{ id: number; path: string[] }>) => void;
      postMessage: (m: { id: number; ok: boolean; name?: string }) => void;
      __log: string[][];
    };
    const log: string[][] = (scope.__log = []);
    const paths = new Map<number, string>();
    const received = scope.onmessage;
    scope.onmessage = (e) => {
      paths.set(e.data.id, e.data.path.join("/"));
      received(e);
    };
    const post = scope.postMessage.bind(scope);
    scope.postMessage = (m) => {
      log.push([paths.get(m.id) ?? "?", m.ok ? "ok" : m.name!]);
      post(m);
    };
  });
  const log = () => writer!.evaluate(() => (self as unknown as { __log: string[][] }).__log);

  // A stream held open on the main file keeps the worker's access handle from opening.
  await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(name);
    const w = window as unknown as {
      __createWritable: () => Promise<FileSystemWritableFileStream>;
      __held: FileSystemWritableFileStream;
    };
    w.__held = await w.__createWritable.call(handle);
  }, MAIN);
  await saveAffixes(page, "B/", "");
  await expect.poll(log).toEqual([[MAIN, "NoModificationAllowedError"]]);
  expect(await fileText(page, MAIN)).toBe(first);

  await page.evaluate(() =>
    (window as unknown as { __held: FileSystemWritableFileStream }).__held.abort(),
  );
  // The next save writes every value again, and the backup follows the main file.
  await saveAffixes(page, "B/", "/C");
  const last = '{"PREPEND":"B/","APPEND":"/C"}';
  await expect.poll(() => fileText(page, BACKUP)).toBe(last);
  expect(await fileText(page, MAIN)).toBe(last);
  // The failed write was not taken for a good one: no backup of it was written in between.
  expect(await log()).toEqual([
    [MAIN, "NoModificationAllowedError"],
    [MAIN, "ok"],
    [BACKUP, "ok"],
  ]);
});
