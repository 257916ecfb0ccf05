/**
 * Whether the app runs in one of the phone shells. Their bridge defines window.Capacitor before any of
 * the page's scripts, so this needs no @capacitor/core: a browser starts without that code, and the
 * plugins bring it along when they are first used.
 */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
