/** What became of handing a file to the user. */
export type ExportOutcome = "done" | "cancelled";

/** Hands a file the app made to the user: a download in the browser, the share sheet on Android. */
export interface FileExporter {
  /**
   * Offers the text as a UTF-8 file of that name. Resolves when it has been handed over, or as
   * "cancelled" when the user closed the share sheet; rejects when it could not be offered.
   */
  exportText(name: string, text: string, mimeType: string): Promise<ExportOutcome>;
}
