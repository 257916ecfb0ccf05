import type { Shell } from '../shell';

export type BackKeyOutcome = 'ignored' | 'closed' | 'left';

/**
 * The phone's back key in the native apps. While a dialog waits for its answer the key does nothing;
 * otherwise it closes the top page, and where there is none to close (a tab page, or the one page a
 * restart left) it leaves the app.
 */
export function pressBackKey(shell: Pick<Shell, 'back'>, dialogOpen: boolean, leaveApp: () => void): BackKeyOutcome {
  if (dialogOpen) return 'ignored';
  if (shell.back()) return 'closed';
  leaveApp();
  return 'left';
}
