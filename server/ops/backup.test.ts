import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_REFERRER } from '../seed/seed';
import { keyOfPath } from '../storage';
import { pictureSigner, unsigned } from '../domain/pictures';
import { freshDatabaseUrl, PNG, startService, upload, type TestService } from '../testkit';
import { backup, restore } from './backup';
import { readTar } from './tar';
import sharp from 'sharp';

type Who = { token: string; memberId: number };

/** What a member sees of their own account, students and ledgers. */
async function accountOf(s: TestService, who: Who) {
  const ask = async (action: string, fields: Record<string, string | number> = {}) => {
    const reply = await s.post(`api.php/index/${action}`, { member_id: who.memberId, ...fields }, who.token);
    expect(reply.body.code, action).toBe(200);
    return reply.body.result;
  };
  const { nickname, ...info } = await ask('member/member_info');
  return {
    nickname: nickname as string,
    info,
    students: await Promise.all([0, 1, 2, -1].map((check) => ask('Statistics/my_student', { check, page: 1 }))),
    ledger: await ask('Withdrawal/index', { page: 1 }),
    payments: await Promise.all(
      (await s.db.selectFrom('enrollments').select('id').where('member_id', '=', who.memberId).orderBy('id').execute()).map((e) => ask('Statistics/sign_student_pay_list', { id: e.id })),
    ),
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a backup', () => {
  it('taken during writes restores into a fresh service with the same account, students, ledgers and pictures', async () => {
    // Uploads as fast as they go, beyond what a member may send in a minute.
    const s = await startService({ settings: { uploadRateLimit: 100_000 } });
    const me = await s.login(DEMO_REFERRER.mobile);
    const picture = await upload(s, me.token, '1', await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366cc' } }).png().toBuffer());

    let acknowledged = 0;
    let started = 0;
    let stop = false;
    const writes = (async () => {
      while (!stop) {
        const n = ++started;
        const reply = await s.post('api.php/index/member/change_nickname', { member_id: me.memberId, nickname: `n${n}` }, me.token);
        if (reply.body.code === 200) acknowledged = n;
        await pause(5);
      }
    })();
    const uploads = (async () => {
      while (!stop) {
        await upload(s, me.token, '1', PNG);
        await pause(20);
      }
    })();
    await pause(150);
    const acknowledgedBefore = acknowledged;
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-backup-test-')), 'merenta.tar');
    const made = await backup(s.services.settings, file);
    const startedBy = started;
    await pause(100);
    stop = true;
    await Promise.all([writes, uploads]);
    expect(acknowledgedBefore).toBeGreaterThan(0);
    expect(acknowledged).toBeGreaterThan(startedBy);

    const names: string[] = [];
    for await (const entry of readTar(file)) names.push(entry.name);
    expect(names).toContain('manifest.json');
    expect(names).toContain(`pictures/${keyOfPath(unsigned(picture))}`);
    expect(names.filter((n) => n.startsWith('pictures/'))).toHaveLength(made.pictures);

    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-restored-'));
    const target = { dataDir, databaseUrl: await freshDatabaseUrl(), storage: 'folder' as const, uploadDir: path.join(dataDir, 'upload'), s3: s.services.settings.s3 };
    expect((await restore(target, file)).pictures).toBe(made.pictures);
    await expect(restore(target, file)).rejects.toThrow(/已有数据库|已有表/);

    const restored = await startService({ seed: false, on: { dataDir, databaseUrl: target.databaseUrl } });
    // Each service signs picture addresses with its own key: the replies are compared without the signatures.
    const withoutSignatures = <T>(value: T): T => JSON.parse(JSON.stringify(value).replace(/\?e=[0-9]+&s=[A-Za-z0-9_-]{32}/g, ''));
    const original = withoutSignatures(await accountOf(s, me));
    const back = withoutSignatures(await accountOf(restored, me));
    expect(back.info).toEqual(original.info);
    expect(back.students).toEqual(original.students);
    expect(back.ledger).toEqual(original.ledger);
    expect(back.payments).toEqual(original.payments);
    // Every change acknowledged before the backup began is in it; none begun after it ended.
    const kept = Number(back.nickname.slice(1));
    expect(kept).toBeGreaterThanOrEqual(acknowledgedBefore);
    expect(kept).toBeLessThanOrEqual(startedBy);

    const served = await restored.app.inject({ method: 'GET', url: `/${pictureSigner(restored.services.secret, Math.floor(Date.now() / 1000))(unsigned(picture))}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals((await s.app.inject({ method: 'GET', url: `/${picture}` })).rawPayload)).toBe(true);
    expect((await restored.login(DEMO_REFERRER.mobile)).memberId).toBe(me.memberId);
  }, 60_000);

  it('is refused by a restore into another engine, and a file that is no backup is refused', async () => {
    const s = await startService({ seed: false });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-backup-test-'));
    const file = path.join(dir, 'b.tar');
    await backup(s.services.settings, file);
    await expect(backup(s.services.settings, file)).rejects.toThrow(/已存在/);
    const other = { dataDir: path.join(dir, 'other'), databaseUrl: s.services.settings.databaseUrl ? '' : 'postgres://nobody@127.0.0.1:1/none', storage: 'folder' as const, uploadDir: path.join(dir, 'up'), s3: s.services.settings.s3 };
    await expect(restore(other, file)).rejects.toThrow(/备份的是/);
    fs.writeFileSync(path.join(dir, 'junk.tar'), Buffer.alloc(4096, 1));
    await expect(restore(other, path.join(dir, 'junk.tar'))).rejects.toThrow(/不是 Merenta 的备份文件/);
  });
});
