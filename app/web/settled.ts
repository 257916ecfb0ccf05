import type { HttpTransport } from '../../service/transport';

/*
 * A page at rest: its page-in animation over and no service request out. Each page frame says so with
 * `data-settled`, the moment the browser tests and the screenshots look at it.
 */
let inFlight = 0;
let quietWaiters: (() => unknown)[] = [];

function checkQuiet(): void {
  if (inFlight > 0) return;
  const waiters = quietWaiters;
  quietWaiters = [];
  for (const waiter of waiters) waiter();
}

/** The transport, counting the requests it has out. */
export function countedTransport(transport: HttpTransport): HttpTransport {
  return {
    send(request, timeoutMs) {
      inFlight += 1;
      return transport.send(request, timeoutMs).finally(() => {
        inFlight -= 1;
        // A continuation that asks again does so before this runs.
        if (inFlight === 0) setTimeout(checkQuiet, 0);
      });
    },
  };
}

/** Code a page waits for to draw what it was asked to (a first dialog's), counted like a request, so a page does not settle before it is drawn. */
export function whileLoading<T>(loading: Promise<T>): Promise<T> {
  inFlight += 1;
  return loading.finally(() => {
    inFlight -= 1;
    if (inFlight === 0) setTimeout(checkQuiet, 0);
  });
}

/** The end of the animations that end (a spinner turns for ever). */
function ended(animations: Animation[]): Promise<unknown> {
  const finite = animations.filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
  return Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Runs `settled` once the element's animations have ended, no request is out, and what the replies
 * brought (a dialog sliding in, too) has been drawn and has come to rest.
 */
export function whenSettled(element: HTMLElement, settled: () => void): void {
  void ended(element.getAnimations()).then(() => {
    // The requests of a page start as it opens; a macrotask later they are all out.
    setTimeout(() => {
      quietWaiters.push(async () => {
        await nextFrame();
        await nextFrame();
        await ended(document.getAnimations());
        await nextFrame();
        settled();
      });
      checkQuiet();
    }, 0);
  });
}
