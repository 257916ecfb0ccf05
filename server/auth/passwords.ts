import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

const KEY_LENGTH = 32;
/** Threads that hash passwords; everything else (files, pictures) keeps libuv's pool to itself. */
const HASH_THREADS = 4;

/** The hashing thread: plain JavaScript, so that it runs the same under every loader. */
const HASHER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});`;

interface Job {
  password: string;
  salt: Buffer;
  options: ScryptOptions;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/**
 * A few threads of their own for scrypt, each hashing one password at a time, the rest waiting in line:
 * a flood of logins then waits for these threads only, never for the pool that serves files and decodes pictures.
 */
class HashPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private started = 0;

  derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ password, salt, options, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    if (this.queue.length === 0) return;
    const worker = this.idle.pop() ?? (this.started < HASH_THREADS ? this.start() : undefined);
    if (!worker) return;
    const job = this.queue.shift()!;
    worker.ref();
    worker.once('message', (reply: { key?: Uint8Array; error?: string }) => {
      worker.removeAllListeners('error');
      worker.unref();
      this.idle.push(worker);
      if (reply.key) job.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.byteLength));
      else job.reject(new Error(reply.error ?? 'password hashing failed'));
      this.next();
    });
    worker.once('error', (error) => {
      // A thread that died is replaced by the next job that needs one.
      this.started--;
      job.reject(error);
      this.next();
    });
    worker.postMessage({ password: job.password, salt: job.salt, keyLength: KEY_LENGTH, options: job.options });
  }

  private start(): Worker {
    this.started++;
    const worker = new Worker(HASHER, { eval: true });
    // An idle thread keeps no process alive.
    worker.unref();
    return worker;
  }
}

const pool = new HashPool();

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return pool.derive(password.normalize('NFC'), salt, { ...options, maxmem: 256 * 1024 * 1024 });
}

/** The key derivation behind every hash and check, one object so that tests can watch the work done. */
export const kdf = { derive };

/** A salted scrypt hash: "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await kdf.derive(password, salt, { N: cost, r: 8, p: 1 });
  return ['scrypt', cost, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await kdf.derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * A stored hash that no password matches, at the given cost: checking a password of an unknown number
 * against it costs what checking a real one does, so the reply time does not tell which numbers exist.
 */
export function unmatchableHash(cost: number): string {
  return ['scrypt', cost, 8, 1, randomBytes(16).toString('base64'), Buffer.alloc(KEY_LENGTH).toString('base64')].join('$');
}
