import { requestTimeoutMs } from '../../service/client';

/** What a tap says when its request could not be sent at all (no network). */
export const unsentText = '网络不可用，请稍后再试';

/**
 * One request of a kind at a time: `begin` gives the attempt's `done`, or nothing while another is
 * out. An attempt that never gets an answer lets go after the request time-out, so the page stays usable.
 */
export interface RequestGate {
  begin(): (() => void) | undefined;
  /** The page has gone: forget the attempt and its time-out. */
  stop(): void;
}

export function requestGate(onBusy?: (busy: boolean) => void): RequestGate {
  let current: object | undefined;
  let timeout: ReturnType<typeof setTimeout> | undefined;

  function release(attempt: object): void {
    // A reply that comes after the time-out must not free a newer attempt.
    if (current !== attempt) return;
    current = undefined;
    clearTimeout(timeout);
    onBusy?.(false);
  }

  return {
    begin() {
      if (current) return undefined;
      const attempt = {};
      current = attempt;
      timeout = setTimeout(() => release(attempt), requestTimeoutMs);
      onBusy?.(true);
      return () => release(attempt);
    },
    stop() {
      clearTimeout(timeout);
      current = undefined;
    },
  };
}
