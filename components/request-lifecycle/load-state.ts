import { requestTimeoutMs } from '../../service/client';
import type { Answer, ServiceReply } from '../../service/reply';

/**
 * Why a load did not end in what was asked for: '' it did (or is still on its way), 'error' the
 * service answered with a failure or something unreadable, 'offline' no answer came at all (the
 * request could not be sent, or nothing came back within the request time-out).
 */
export type Failed = '' | 'error' | 'offline';

/** A load's fields in its page's state, so that loading, loaded and failed never look alike. */
export interface LoadState {
  /** The load is on its way. */
  loading: boolean;
  failed: Failed;
}

export function loadState(): LoadState {
  return { loading: false, failed: '' };
}

/** The load has begun: on its way, nothing failed (yet). */
export function loadBegins(state: LoadState): void {
  state.loading = true;
  state.failed = '';
}

/** The load has ended, drawn (`failed` '') or not. */
export function loadEnds(state: LoadState, failed: Failed = ''): void {
  state.loading = false;
  state.failed = failed;
}

/**
 * The two ends of one request, for `ServiceClient.post(path, fields, ...answerOrNone(onReply, onNone))`:
 * its reply, or `onNone` when it could not be sent or no answer came within the request time-out
 * (the client then runs nothing). Exactly one of them runs.
 */
export function answerOrNone<R = ServiceReply>(onReply: (reply: R) => void, onNone: () => void): [(reply: R) => void, () => void] {
  let ended = false;
  const end = (): boolean => {
    if (ended) return false;
    ended = true;
    clearTimeout(timer);
    return true;
  };
  const timer = setTimeout(() => {
    if (end()) onNone();
  }, requestTimeoutMs);
  return [
    (reply) => {
      if (end()) onReply(reply);
    },
    () => {
      if (end()) onNone();
    },
  ];
}

/**
 * One load of a page's record, for `ServiceClient.call(endpoint, fields, ...loadOf(state, onResult))`:
 * begins it, and ends it drawn (`onResult`), failed with the service's answer (`onRefused` runs as well),
 * or failed with no answer at all.
 */
export function loadOf<T>(state: LoadState, onResult: (result: T) => void, onRefused?: (answer: Answer<T>) => void): [(answer: Answer<T>) => void, () => void] {
  loadBegins(state);
  return answerOrNone<Answer<T>>(
    (answer) => {
      if (!answer.ok) {
        loadEnds(state, 'error');
        onRefused?.(answer);
        return;
      }
      loadEnds(state);
      onResult(answer.result);
    },
    () => loadEnds(state, 'offline'),
  );
}
