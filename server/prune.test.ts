import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_REFERRER } from './seed/seed';
import { pruneOnce, RETENTION } from './prune';
import { startS3Server } from './storage/test-server';
import type { S3Settings } from './storage/s3';
import { keyOfPath } from './storage';
import { unsigned } from './domain/pictures';
import { startService, upload as uploadAddress, type TestService } from './testkit';

/** Uploads a picture and returns its stored path, without the signature of its address. */
const upload = async (...args: Parameters<typeof uploadAddress>) => unsigned(await uploadAddress(...args));

let s3: { settings: S3Settings; stop: () => Promise<void> };
beforeAll(async () => (s3 = await startS3Server()));
afterAll(() => s3.stop());

const DAY = 86400;
const RUN = { intervalSeconds: 3600, graceMs: 0 };

const exists = async (s: TestService, stored: string) => (await s.services.pictures.get(keyOfPath(stored)!)) !== null;
const rows = async (s: TestService, table: 'sessions' | 'sms_codes' | 'failed_attempts' | 'request_counts' | 'uploads') =>
  Number((await s.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe.each(['folder', 's3'] as const)('pruning with the %s store', (storage) => {
  it('removes what outlived its retention, keeps what is young or referenced anywhere, and runs once per interval', async () => {
    const start = Math.floor(Date.now() / 1000);
    let now = start;
    const clock = { now: () => now };
    const s = await startService({ clock, settings: storage === 's3' ? { storage, s3: s3.settings } : {} });

    const old = await s.login(DEMO_REFERRER.mobile);
    await s.post('api.php/index/login/get_captcha', { mobile: '13612345678', type: 5 });
    const abandoned = await upload(s, old.token);
    const avatar = await upload(s, old.token);
    await s.db.updateTable('members').set({ headpic: '/' + avatar }).where('id', '=', old.memberId).execute();
    const inRichText = await upload(s, old.token);
    await s.db.insertInto('articles').values({ classid: 1, title: '图文', content: `<p><img src="https://service.example/${inRichText}"></p>`, created_at: now }).execute();
    const uploads = await rows(s, 'uploads');

    // Rows a login or a limit would clear out of its own kind as it goes are written here directly, for the pruning to find.
    now = start + 2 * DAY;
    const recent = await s.login(DEMO_REFERRER.mobile);
    now = start + RETENTION.sessions + DAY;
    await s.post('api.php/index/login/get_captcha', { mobile: '13612345670', type: 5 });
    const young = await upload(s, recent.token);
    await s.db.insertInto('request_counts').values({ key: 'POST /old|127.0.0.1', window_start: now - 2 * RETENTION.requestCounts, count: 3 }).execute();
    await s.db.insertInto('failed_attempts').values({ kind: 'login', subject: '13612345679', address: '127.0.0.9', count: 3, last_at: now - RETENTION.failures - 60 }).execute();
    await s.db.insertInto('failed_attempts').values({ kind: 'login', subject: '13612345679', address: '127.0.0.8', count: 1, last_at: now - 60 }).execute();

    const pruned = await pruneOnce(s.services, RUN);
    expect(pruned).toMatchObject({ sessions: 1, smsCodes: 1, failures: 1, uploads: 1 });
    expect(pruned!.requestCounts).toBeGreaterThanOrEqual(1);
    expect(await rows(s, 'sms_codes')).toBe(1);
    expect(await s.db.selectFrom('failed_attempts').select('address').where('subject', '=', '13612345679').execute()).toEqual([{ address: '127.0.0.8' }]);
    expect(await s.db.selectFrom('request_counts').select('key').where('key', '=', 'POST /old|127.0.0.1').execute()).toEqual([]);
    expect(await rows(s, 'uploads')).toBe(uploads);

    expect(await exists(s, abandoned)).toBe(false);
    for (const kept of [avatar, inRichText, young]) expect(await exists(s, kept)).toBe(true);
    expect((await s.post('api.php/index/member/member_info', { member_id: recent.memberId }, recent.token)).body.code).toBe(200);
    expect((await s.post('api.php/index/member/member_info', { member_id: old.memberId }, old.token)).body.code).toBe(401);
    const seeded = await s.db.selectFrom('members').select('bankimg').where('mobile', '=', DEMO_REFERRER.mobile).executeTakeFirstOrThrow();
    expect(await exists(s, seeded.bankimg)).toBe(true);

    const other = await startService({ clock, seed: false, on: { dataDir: s.dataDir, databaseUrl: s.services.settings.databaseUrl }, settings: storage === 's3' ? { storage, s3: s3.settings } : {} });
    expect(await pruneOnce(other.services, RUN)).toBeNull();
    expect(await pruneOnce(s.services, RUN)).toBeNull();
    now += RUN.intervalSeconds;
    expect(await pruneOnce(other.services, RUN)).toMatchObject({ sessions: 0, smsCodes: 0, failures: 0, uploads: 0 });
  });
});

describe('pruning an upload whose reference arrives late', () => {
  it('keeps the picture when a form stored its path between the row going and the picture being removed', async () => {
    let now = Math.floor(Date.now() / 1000);
    const s = await startService({ clock: { now: () => now } });
    const me = await s.login(DEMO_REFERRER.mobile);
    const picture = await upload(s, me.token);
    now += 2 * DAY;
    const running = pruneOnce(s.services, { ...RUN, graceMs: 300 });
    await new Promise((resolve) => setTimeout(resolve, 150));
    await s.db.updateTable('members').set({ headpic: '/' + picture }).where('id', '=', me.memberId).execute();
    expect((await running)!.uploads).toBe(0);
    expect(await exists(s, picture)).toBe(true);
    expect(await s.db.selectFrom('uploads').select('member_id').where('path', '=', picture).executeTakeFirst()).toEqual({ member_id: me.memberId });
    expect(fs.existsSync(path.join(s.dataDir, 'upload', keyOfPath(picture)!))).toBe(true);
  });
});
