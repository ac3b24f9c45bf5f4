/**
 * Where an error that the code did not expect goes: one sink for the whole app, made at start-up
 * and handed to whatever may meet such an error. A `catch` that drops an error on purpose (a best
 * effort whose failure changes nothing) says why instead, and does not report it.
 *
 * The app writes no log: the sink keeps the newest errors in memory, for a test or a developer's
 * console to read, and passes each to the console of a development build.
 */
export interface ErrorSink {
  /** `where`: what was being done, in a few words ("results log write", "beep load"). */
  report(error: unknown, where: string): void;
}

export interface ReportedError {
  where: string;
  error: unknown;
  time: number;
}

/** How many reported errors the sink keeps; older ones go first. */
export const KEPT_ERRORS = 50;

export class MemoryErrorSink implements ErrorSink {
  private readonly kept: ReportedError[] = [];

  constructor(
    private readonly echo: ((where: string, error: unknown) => void) | null = null,
    private readonly now: () => number = Date.now,
  ) {}

  report(error: unknown, where: string): void {
    this.kept.push({ where, error, time: this.now() });
    if (this.kept.length > KEPT_ERRORS) this.kept.shift();
    this.echo?.(where, error);
  }

  /** The errors kept, oldest first. */
  get errors(): readonly ReportedError[] {
    return this.kept;
  }
}
