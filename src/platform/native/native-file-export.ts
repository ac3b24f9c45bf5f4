import type { Directory, Encoding, FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import type { ExportOutcome, FileExporter } from "../file-export";

// The plugins' enum values, written out so that the plugin code loads only on Android.
const CACHE = "CACHE" as unknown as Directory;
const UTF8 = "utf8" as unknown as Encoding;

/** The file goes into the app's cache folder, then to the system share sheet. */
export class NativeFileExport implements FileExporter {
  constructor(
    private readonly files: Pick<FilesystemPlugin, "writeFile">,
    private readonly share: Pick<SharePlugin, "share">,
  ) {}

  async exportText(name: string, text: string, _mimeType: string): Promise<ExportOutcome> {
    // Only the app's own file name goes into the path: nothing from outside picks the folder.
    if (!/^[\w.-]+$/.test(name) || name.startsWith(".")) throw new Error("bad file name");
    const { uri } = await this.files.writeFile({
      path: `exports/${name}`,
      data: text,
      directory: CACHE,
      encoding: UTF8,
      recursive: true,
    });
    try {
      await this.share.share({ title: name, files: [uri], dialogTitle: "Export results" });
    } catch (error) {
      // Closing the sheet without choosing an app is the user's choice, not a failure.
      if (/cancel/i.test(String((error as Error)?.message ?? error))) return "cancelled";
      throw error;
    }
    return "done";
  }
}
