/** Errors in page logic are reported and swallowed, so one broken step never takes the app down with it. */

export type ErrorReporter = (where: string, error: unknown) => void;

const consoleReporter: ErrorReporter = (where, error) => console.error(`[merenta] ${where}:`, error);
let reporter: ErrorReporter = consoleReporter;

/** The test kit turns reports into test failures; the app reports to the console. */
export function setErrorReporter(next: ErrorReporter | undefined): void {
  reporter = next ?? consoleReporter;
}

export function reportError(where: string, error: unknown): void {
  reporter(where, error);
}

/** Runs a continuation, reporting what it throws. */
export function guarded<A extends unknown[]>(where: string, fn: ((...args: A) => unknown) | undefined, ...args: A): void {
  if (!fn) return;
  try {
    fn(...args);
  } catch (error) {
    reportError(where, error);
  }
}
