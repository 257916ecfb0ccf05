import { whenIdle } from '../../app/idle';

/** Loads a part the first screen does without once the browser is idle, so its code does not come ahead of the first rows. */
export function afterFirstScreen<T>(load: () => Promise<T>): () => Promise<T> {
  return () => new Promise<void>((resolve) => whenIdle(resolve)).then(load);
}
