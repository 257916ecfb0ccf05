import { afterEach, beforeEach } from 'vitest';
import { setErrorReporter } from '../service/errors';

/** Errors that page logic threw and the shell swallowed; a test that expects some takes them. */
const reported: { where: string; error: unknown }[] = [];

export function takeReportedErrors(): { where: string; error: unknown }[] {
  return reported.splice(0, reported.length);
}

beforeEach(() => {
  reported.length = 0;
  setErrorReporter((where, error) => reported.push({ where, error }));
});

afterEach(() => {
  setErrorReporter(undefined);
  const left = takeReportedErrors();
  if (left.length > 0) {
    const first = left[0];
    throw new Error(`page logic threw in ${first.where}: ${first.error instanceof Error ? first.error.stack : String(first.error)}`);
  }
});
