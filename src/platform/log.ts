/**
 * Diagnostic log at information level. Lines go to the console with the
 * owner's tag; nothing written here reaches the user.
 */
export class Logger {
  constructor(readonly tag: string) {}

  info(message: string): void {
    console.info(`[${this.tag}] ${message}`);
  }

  /** For failures the app does not report to the user. */
  warn(message: string, error?: unknown): void {
    console.warn(`[${this.tag}] ${message}`, error ?? '');
  }
}

/** Plain console output, for the lines that are console lines rather than log lines. */
export function consoleLine(message: string): void {
  console.log(message);
}
