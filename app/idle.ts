/**
 * Runs `work` once the document has loaded and the browser is next idle: for code the first screen
 * does without, which would otherwise hold up the document's load and compete with what it needs.
 */
export function whenIdle(work: () => void, longestWaitMs = 1000): void {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => work(), { timeout: longestWaitMs }) : setTimeout(work, 0));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
