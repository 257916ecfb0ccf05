/*
 * Where the uploaded pictures live. A key is a picture's path under "static/upload/" ("2026/12/<32 hex>.jpg",
 * "demo/school-1.png"): the stored paths and the addresses the app shows stay the same whichever store keeps the bytes.
 */

export interface PictureStore {
  /** "folder" or "s3", for messages. */
  readonly kind: string;
  /** Stores the bytes under a key; keys are made random and new (uploads.ts), so none is written twice. */
  put(key: string, data: Buffer): Promise<void>;
  /** The bytes, or null when there is no such picture. */
  get(key: string): Promise<Buffer | null>;
  /** Removes a picture; a missing one is no error. */
  remove(key: string): Promise<void>;
  /** Every key, in no particular order (backups). */
  keys(): AsyncIterable<string>;
  /**
   * An address of the store itself where a client may fetch the picture for `seconds`, signed by the
   * store; null when the service hands the bytes out itself.
   */
  signedUrl(key: string, seconds: number): Promise<string | null>;
  close(): Promise<void>;
}

/** The upload path prefix of stored paths ("static/upload/2026/12/x.jpg"). */
export const UPLOAD_PREFIX = 'static/upload/';

/** Keys are plain relative paths of safe names: no "..", no absolute path, nothing outside the store. */
const KEY = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

export function checkKey(key: string): string {
  if (!KEY.test(key) || key.split('/').some((part) => part === '..' || part === '.')) throw new Error(`not a picture key: ${JSON.stringify(key)}`);
  return key;
}

/** The key of a stored path (with or without its leading "/"), or null for a path outside the uploads. */
export function keyOfPath(stored: string): string | null {
  const relative = stored.startsWith('/') ? stored.slice(1) : stored;
  if (!relative.startsWith(UPLOAD_PREFIX)) return null;
  const key = relative.slice(UPLOAD_PREFIX.length);
  return KEY.test(key) && !key.split('/').includes('..') ? key : null;
}
