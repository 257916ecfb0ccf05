/*
 * Runs the whole service against a local S3-compatible server and checks both ways a bucket
 * picture reaches a client: as bytes from the service, and as a redirect to the store. Each test
 * starts its own service and uploads through the real upload endpoint, while the bucket server is
 * started once and shared, so no test may assume an empty bucket.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_REFERRER } from '../seed/seed';
import { unsigned } from '../domain/pictures';
import { startService, upload } from '../testkit';
import { startS3Server } from './test-server';
import type { S3Settings } from './s3';

/**
 * Assigned in `beforeAll`, so it can be read inside the tests but not while they are being
 * declared.
 */
let s3: { settings: S3Settings; stop: () => Promise<void> };
beforeAll(async () => (s3 = await startS3Server()));
afterAll(() => s3.stop());

describe('pictures in a bucket', () => {
  it('are stored there, not in the upload folder, and served by the service with the catalogue pictures the seed put there', async () => {
    const s = await startService({ settings: { storage: 's3', s3: s3.settings } });
    const { token } = await s.login(DEMO_REFERRER.mobile);
    const address = await upload(s, token);
    const stored = unsigned(address);
    const picture = await s.app.inject({ method: 'GET', url: `/${address}` });
    expect(picture.statusCode).toBe(200);
    // An identity photo: private, kept by no cache.
    expect(picture.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'private, no-store', 'x-content-type-options': 'nosniff' });
    // A PNG begins with the byte 0x89 followed by the letters "PNG", hence the slice from 1 to 4.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect(fs.existsSync(path.join(s.dataDir, 'upload', stored.replace(/^static\/upload\//, '')))).toBe(false);
    const demo = fs.readdirSync(path.join(import.meta.dirname, '../seed/png'))[0];
    expect((await s.app.inject({ method: 'GET', url: `/static/upload/demo/${demo}` })).statusCode).toBe(200);
    // Three different ways to miss: a well-formed key with no object behind it, a key `checkKey`
    // refuses whether or not its %2F is decoded, and a valid key whose extension has no entry in
    // the route's `TYPES`.
    for (const missing of ['static/upload/2026/01/ffffffffffffffffffffffffffffffff.png', 'static/upload/..%2Fsecret.key', 'static/upload/demo/x.txt']) {
      expect((await s.app.inject({ method: 'GET', url: `/${missing}` })).statusCode).toBe(404);
    }
  });

  it('can be handed out as a redirect to a short-lived signed address of the store', async () => {
    const s = await startService({ settings: { storage: 's3', s3: s3.settings, picturesVia: 'store' } });
    const { token } = await s.login(DEMO_REFERRER.mobile);
    const stored = await upload(s, token);
    const redirect = await s.app.inject({ method: 'GET', url: `/${stored}` });
    expect(redirect.statusCode).toBe(302);
    expect(redirect.headers['cache-control']).toBe('private, no-store');
    const location = new URL(String(redirect.headers.location));
    // Has to match `SIGNED_SECONDS` in route.ts.
    expect(location.searchParams.get('X-Amz-Expires')).toBe('300');
    // A real request rather than `inject`, since the location points at the store's own port. No
    // token is sent: the signature in the query is what grants access.
    const fetched = await fetch(location);
    expect(fetched.status).toBe(200);
    expect(Buffer.from(await fetched.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
  });
});
