/** How long a part of the page waits at most for the browser to be idle. */
const longestWaitMs = 1000;

/**
 * Loads a part the first screen does without once the browser is next idle, so its code is not
 * fetched and run ahead of the first rows.
 */
export function afterFirstScreen<T>(load: () => Promise<T>): () => Promise<T> {
  return () =>
    new Promise<void>((resolve) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: longestWaitMs });
      else setTimeout(resolve, 0);
    }).then(load);
}
