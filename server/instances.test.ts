import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { unsigned } from './domain/pictures';
import { grantReward } from './domain/withdrawals';
import { formBody, freshDatabaseUrl, postTo, spawnService, startService, upload, type TestService } from './testkit';
import type { Settings } from './settings';

/*
 * Two instances of the service on one database (and one data folder, as a shared volume), each on a
 * port of its own: whatever one of them knows, the other must know too.
 */

const REFERRER = '13800138000';

interface Instance {
  service: TestService;
  url: string;
}

async function twoInstances(settings: Partial<Settings> = {}): Promise<[Instance, Instance]> {
  const first = await startService({ settings });
  const second = await startService({ settings, on: { dataDir: first.dataDir, databaseUrl: first.services.settings.databaseUrl }, seed: false });
  const url = async (s: TestService) => `${await s.app.listen({ port: 0, host: '127.0.0.1' })}/`;
  return [
    { service: first, url: await url(first) },
    { service: second, url: await url(second) },
  ];
}

const login = async (base: string, mobile = REFERRER) => {
  const reply = await postTo(base, 'api.php/index/login/login/', { style: 2, username: mobile, password: 'demo-pass-1' });
  expect(reply.code).toBe(200);
  return { token: reply.result.token as string, memberId: reply.result.member_id as number };
};
const memberInfo = (base: string, who: { token: string; memberId: number }) =>
  postTo(base, 'api.php/index/member/member_info', { member_id: who.memberId }, who.token).then((r) => r.code);

describe('two instances on one database', () => {
  it('share sessions: one made through either works on both, and a password change ends the others on both', async () => {
    const [a, b] = await twoInstances();
    const changer = await login(a.url);
    const onB = await login(b.url);
    const alsoOnA = await login(a.url);
    expect(await Promise.all([memberInfo(b.url, changer), memberInfo(a.url, onB), memberInfo(b.url, alsoOnA)])).toEqual([200, 200, 200]);

    const changed = await postTo(a.url, 'api.php/index/member/edit_password', { member_id: changer.memberId, old_pass: 'demo-pass-1', password: 'changed-9', password_confirm: 'changed-9' }, changer.token);
    expect(changed.code).toBe(200);
    expect(await Promise.all([memberInfo(a.url, onB), memberInfo(b.url, onB), memberInfo(a.url, alsoOnA), memberInfo(b.url, alsoOnA)])).toEqual([401, 401, 401, 401]);
    expect(await Promise.all([memberInfo(a.url, changer), memberInfo(b.url, changer)])).toEqual([200, 200]);
  });

  it('share SMS codes: sent through one, checked through the other, and no second send within 60 s through either', async () => {
    const [a, b] = await twoInstances();
    expect((await postTo(a.url, 'api.php/index/login/get_captcha', { mobile: REFERRER, type: 1 })).code).toBe(200);
    expect(await postTo(b.url, 'api.php/index/login/get_captcha', { mobile: REFERRER, type: 1 })).toMatchObject({ code: 429, message: expect.stringMatching(/^验证码发送太频繁，请\d+秒后再试$/) });
    const code = a.service.outbox!.lastCode(REFERRER)!;
    expect(b.service.outbox!.outbox).toEqual([]);
    expect((await postTo(b.url, 'api.php/index/login/login/', { style: 1, username: REFERRER, sms_captcha: code })).code).toBe(200);
    expect((await postTo(a.url, 'api.php/index/login/login/', { style: 1, username: REFERRER, sms_captcha: code })).message).toBe('验证码已使用，请重新获取');
  });

  it('give exactly one success to 50 simultaneous applications for the whole of one item, spread over both', async () => {
    const [a, b] = await twoInstances();
    const me = await login(a.url);
    const item = await a.service.services.write((trx) => grantReward(trx, me.memberId, '开单奖', 10000, Math.floor(Date.now() / 1000)));
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        postTo(i % 2 ? b.url : a.url, 'api.php/index/Withdrawal/apply_drawal_action', { member_id: me.memberId, id: item, price: '100' }, me.token),
      ),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 200).every((r) => r.code === 409)).toBe(true);
    const applications = await a.service.db.selectFrom('withdrawal_applications').select('price').where('item_id', '=', item).execute();
    expect(applications).toEqual([{ price: 10000 }]);
    expect(await b.service.db.selectFrom('withdrawal_items').select(['else_price', 'state']).where('id', '=', item).executeTakeFirst()).toEqual({ else_price: 0, state: 1 });
  });

  it('count failed logins of one number and address together', async () => {
    const [a, b] = await twoInstances();
    const wrong = (base: string) => postTo(base, 'api.php/index/login/login/', { style: 2, username: REFERRER, password: 'wrong-pass' });
    // Five wrong passwords are free, the three through one instance and the two through the other.
    const messages = [];
    for (const base of [a.url, b.url, a.url, b.url, a.url]) messages.push((await wrong(base)).message);
    expect(messages).toEqual(Array(5).fill('手机号或密码错误'));
    for (const base of [a.url, b.url]) {
      const reply = await postTo(base, 'api.php/index/login/login/', { style: 2, username: REFERRER, password: 'demo-pass-1' });
      expect(reply).toMatchObject({ code: 429, message: expect.stringMatching(/^登录失败次数过多，请\d+秒后再试$/) });
    }
  });

  it('count the requests of one address together against its limit', async () => {
    const [a, b] = await twoInstances({ authRateLimit: 6 });
    const send = (base: string, i: number) => postTo(base, 'api.php/index/login/register_step1', { code: `88888${i % 9}` });
    const codes = [];
    for (let i = 0; i < 8; i++) codes.push((await send(i % 2 ? b.url : a.url, i)).code);
    expect(codes.slice(0, 6).includes(429)).toBe(false);
    expect(codes.slice(6)).toEqual([429, 429]);
    expect((await send(b.url, 0)).message).toBe('操作太频繁，请稍后再试');
  });
});

describe('what instances must share', () => {
  it('serves a picture uploaded through one instance from the other, in an upload folder outside the data folder', async () => {
    const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-shared-upload-'));
    try {
      const a = await startService({ settings: { uploadDir } });
      const b = await startService({ settings: { uploadDir }, on: { dataDir: a.dataDir, databaseUrl: a.services.settings.databaseUrl }, seed: false });
      const me = await a.login(REFERRER);
      const address = await upload(a, me.token);
      const stored = unsigned(address);
      expect(fs.existsSync(path.join(uploadDir, stored.replace(/^static\/upload\//, '')))).toBe(true);
      expect(fs.existsSync(path.join(a.dataDir, stored))).toBe(false);
      const served = await b.app.inject({ method: 'GET', url: `/${address}` });
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
    } finally {
      fs.rmSync(uploadDir, { recursive: true, force: true });
    }
  });

  it('refuses to start an instance whose SMS code key differs from the one the database was first used with', async () => {
    const a = await startService({ settings: { secretKey: 'a'.repeat(64) } });
    const on = { dataDir: a.dataDir, databaseUrl: a.services.settings.databaseUrl };
    await expect(startService({ settings: { secretKey: 'b'.repeat(64) }, on, seed: false })).rejects.toThrow(/MERENTA_SECRET_KEY/);
    await expect(startService({ settings: { secretKey: 'a'.repeat(64) }, on, seed: false })).resolves.toBeTruthy();
  });
});

describe('behind a load balancer', () => {
  it.each([
    ['trusted, counts each forwarded client on its own', ['10.0.0.9'], [200, 200, 429, 200]],
    ['not trusted, counts the balancer as one client', [], [200, 200, 429, 429]],
  ])('%s', async (_case, trustProxy, codes) => {
    const s = await startService({ settings: { authRateLimit: 2, trustProxy } });
    const lookup = (client: string) =>
      s.app
        .inject({
          method: 'POST',
          url: '/api.php/index/login/register_step1',
          remoteAddress: '10.0.0.9',
          payload: formBody({ code: '888888' }),
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
        })
        .then((r) => r.json().code);
    const replies = [];
    for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2']) replies.push(await lookup(client));
    expect(replies).toEqual(codes);
  });
});

describe('instances starting together', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  const TABLES = ['members', 'schools', 'offerings', 'articles', 'enrollments', 'withdrawal_items', 'uploads', 'member_levels'] as const;
  const counts = async (s: TestService) =>
    Object.fromEntries(
      await Promise.all(TABLES.map(async (t) => [t, Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(t)}`.execute(s.db)).rows[0].n)])),
    );

  it('migrate and seed an empty database once', async () => {
    const once = await counts(await startService());
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-start-'));
    dirs.push(dataDir);
    const databaseUrl = await freshDatabaseUrl();
    const started = await Promise.allSettled([spawnService(dataDir, databaseUrl), spawnService(dataDir, databaseUrl)]);
    expect(started.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled']);
    for (const s of started) if (s.status === 'fulfilled') s.value.child.kill('SIGTERM');

    const look = await startService({ seed: false, on: { dataDir, databaseUrl } });
    expect(await counts(look)).toEqual(once);
  }, 60_000);
});
