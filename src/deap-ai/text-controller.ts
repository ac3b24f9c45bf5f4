/**
 * The text of one input field. `set` is for the program's own changes and never counts as an
 * edit; `edit` is what the field calls when the user changes the text.
 */
export class TextController {
  private value = "";
  private changes = 0;

  constructor(
    private readonly changed: () => void,
    private readonly onUserEdit?: (text: string) => void,
  ) {}

  get text(): string {
    return this.value;
  }

  /** Counts every change of the text, the program's and the user's alike. */
  get version(): number {
    return this.changes;
  }

  set(text: string): void {
    if (text === this.value) return;
    this.value = text;
    this.changes++;
    this.changed();
  }

  edit(text: string): void {
    this.value = text;
    this.changes++;
    this.changed();
    this.onUserEdit?.(text);
  }
}
