/*
 * Holds the folder and S3 stores to one contract by running the same tests against each, then
 * checks separately how stored paths map to keys. Each driver entry opens a store and returns it
 * with its own cleanup. The tests of one driver share that store and what earlier tests left in
 * it, so their order matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { folderStore } from './folder';
import { s3Store } from './s3';
import { keyOfPath, type PictureStore } from './store';
import { startS3Server } from './test-server';

/**
 * Functions rather than open stores, so that nothing is created until `beforeAll` calls them.
 */
const drivers: Array<[string, () => Promise<{ store: PictureStore; stop: () => Promise<void> }>]> = [
  [
    'folder',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-store-'));
      return { store: folderStore(dir), stop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
    },
  ],
  [
    's3',
    async () => {
      const server = await startS3Server();
      const store = s3Store(server.settings);
      // The client is closed before the server it talks to.
      return { store, stop: async () => (await store.close(), await server.stop()) };
    },
  ],
];

describe.each(drivers)('the %s picture store', (kind, open) => {
  let store: PictureStore;
  let stop: () => Promise<void>;
  beforeAll(async () => ({ store, stop } = await open()));
  afterAll(() => stop());

  it('gives back what it stored, lists every key, and forgets a removed one', async () => {
    await store.put('2026/12/aaaa.png', Buffer.from('first'));
    await store.put('2026/11/bbbb.jpg', Buffer.from('second'));
    await store.put('demo/school-1.png', Buffer.from('third'));
    expect((await store.get('2026/12/aaaa.png'))?.toString()).toBe('first');
    expect(await store.get('2026/12/none.png')).toBeNull();
    const keys: string[] = [];
    for await (const key of store.keys()) keys.push(key);
    // An exact list, which holds because this test runs first on a fresh store; a `put` in an
    // earlier test would break it. Sorted because `keys()` promises no order.
    expect(keys.sort()).toEqual(['2026/11/bbbb.jpg', '2026/12/aaaa.png', 'demo/school-1.png']);
    await store.remove('2026/11/bbbb.jpg');
    // Never stored: removing it must pass without an error.
    await store.remove('2026/11/never-there.jpg');
    expect(await store.get('2026/11/bbbb.jpg')).toBeNull();
  });

  // Covers climbing out at the start and in the middle, an absolute path, an empty segment, a
  // leading dot and an empty key. `checkKey` throws inside async methods, so the refusal arrives
  // as a rejection.
  it.each(['../secret.key', '2026/../../x.png', '/etc/passwd', '2026//x.png', '.hidden', ''])('refuses the key %j', async (key) => {
    await expect(store.put(key, Buffer.from('x'))).rejects.toThrow(/not a picture key/);
    await expect(store.get(key)).rejects.toThrow(/not a picture key/);
  });

  it('hands out a signed address of the store only when it is one that can sign', async () => {
    await store.put('2026/12/cccc.png', Buffer.from('signed'));
    const url = await store.signedUrl('2026/12/cccc.png', 60);
    if (kind === 'folder') {
      expect(url).toBeNull();
      return;
    }
    const fetched = await fetch(url!);
    expect(fetched.status).toBe(200);
    expect(await fetched.text()).toBe('signed');
    // The scope reads as access key, day, region, service and a fixed ending, and the first three
    // follow from the test server's settings and the clock.
    expect(new URL(url!).searchParams.get('X-Amz-Credential')).toMatch(/^S3RVER\/\d{8}\/us-east-1\/s3\/aws4_request$/);
    expect(new URL(url!).searchParams.get('X-Amz-Signature')).toMatch(/^[0-9a-f]{64}$/);
    const shortLived = await store.signedUrl('2026/12/cccc.png', 1);
    // Signing times are whole seconds, so a one-second address is given a little over two seconds
    // to be certainly expired.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect((await fetch(shortLived!)).status).toBe(403);
  });
});

// The leading "/" is optional; a path outside the uploads, or one climbing out of them, gives null
// instead of throwing as `checkKey` does.
describe('stored paths', () => {
  it.each([
    ['static/upload/2026/12/ab.jpg', '2026/12/ab.jpg'],
    ['/static/upload/demo/x.png', 'demo/x.png'],
    ['/static/images/x.png', null],
    ['static/upload/../secret.key', null],
    ['', null],
  ])('%j has the key %j', (stored, key) => {
    expect(keyOfPath(stored)).toBe(key);
  });
});
