import type { ExportOutcome, FileExporter } from "../file-export";

/** A download through a link to an object URL; the browser saves it under the given name. */
export class WebFileExport implements FileExporter {
  constructor(private readonly page?: Document) {}

  async exportText(name: string, text: string, mimeType: string): Promise<ExportOutcome> {
    const doc = this.page ?? document;
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    try {
      const link = doc.createElement("a");
      link.href = url;
      link.download = name;
      link.rel = "noopener";
      link.style.display = "none";
      doc.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return "done";
  }
}
