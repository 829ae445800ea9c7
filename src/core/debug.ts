/** Where log lines go: the crash reporter's log, handed over when the platform is installed. */
let logSink: ((line: string) => void) | null = null;

export function setLogSink(sink: ((line: string) => void) | null): void {
  logSink = sink;
}

/** The app's one log: texts go to the crash reporter's log, anything else is dropped. */
export function debugPrintOrLog(value: unknown): void {
  if (typeof value !== 'string' || !logSink) return;
  try {
    logSink(value);
  } catch {
    // logging never fails towards its caller
  }
}

/** The text form of a caught value, for log lines. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}
