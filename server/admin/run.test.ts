/*
 * Tests the admin commands from argument to stored effect. Most cases call runAdmin inside the
 * test process on a newly started service and compare its exit code and printed lines; one starts
 * cli.ts as a real process. Effects are read back through the service's own replies or straight
 * from the database. The refusal cases also compare the state before and after, because an error
 * message alone does not prove that nothing was written.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startService, testDatabaseUrl, type TestService } from '../testkit';
import { runAdmin } from './run';

/**
 * Gathers what runAdmin prints, reports and errors alike, into one text, and shares the service's
 * open database so that a test sees the command's writes at once.
 */
async function admin(s: TestService, ...argv: string[]) {
  const lines: string[] = [];
  const code = await runAdmin(argv, { db: s.db, settings: s.services.settings }, (l) => lines.push(l));
  return { code, text: lines.join('\n') };
}

describe('admin command line', () => {
  // Relies on the demo data holding exactly one enrollment under review, #3.
  it('lists the enrollments under review and says what an approval changed', async () => {
    const s = await startService();
    const listed = await admin(s, 'enrollments');
    expect(listed.text).toMatch(/#3 学员:陈静/);
    expect(listed.text).toContain('共 1 条报名审核中');
    const approved = await admin(s, 'enrollment-approve', '3');
    expect(approved.text).toMatch(/报名 #3（学员 陈静）已审核通过\n已为会员 #1 记入服务费 \d+\.00 元（提现项目 #\d+）/);
    // The second approval finds state 2 instead of 1 and is refused, so the fee cannot be credited
    // twice.
    expect(await admin(s, 'enrollment-approve', '3')).toEqual({ code: 1, text: '错误：该记录已被他人处理（当前状态：审核通过）' });
  });

  // Each of these is a wrong invocation, so the usage line has to follow the message. The unknown
  // mobile belongs here too, since the command raises it as a UsageError.
  it.each([
    [['enrollment-refuse', '3'], '错误：请注明退回原因'],
    [['certification-approve', 'abc'], '错误：会员编号应为正整数'],
    [['payment-add', '1', '-5'], '错误：缴费金额应为金额，例如 200 或 199.50'],
    [['message-send', '13612345678', 'hi'], '错误：手机号 13612345678 未注册'],
    [['version-set', '2.0', '--ios', 'ftp://x'], '错误：--ios 应为 http(s) 地址'],
  ])('refuses %j with its usage', async (argv, message) => {
    const s = await startService();
    const { code, text } = await admin(s, ...argv);
    expect(code).toBe(1);
    expect(text).toContain(message);
    expect(text).toContain(`用法：npm run admin -- ${argv[0]}`);
  });

  // Both print the command list, but only the unknown command counts as a failure.
  it('prints the commands for help and an unknown command', async () => {
    const s = await startService();
    expect((await admin(s, 'help')).code).toBe(0);
    const unknown = await admin(s, 'frobnicate');
    expect(unknown.code).toBe(1);
    expect(unknown.text).toContain('未知命令：frobnicate');
    expect(unknown.text).toContain('enrollment-approve <enrollment_id>');
  });

  // The angle brackets in the title must come back unchanged, while the content arrives wrapped in
  // a paragraph.
  it('publishes a top announcement that the home ticker shows', async () => {
    const s = await startService();
    expect((await admin(s, 'notice-publish', '<停课>通知', '明天停课', '--top')).text).toMatch(/已发布公告 #\d+：<停课>通知（首页滚动显示）/);
    const home = (await s.post('api.php/index/index')).body.result;
    expect(home.top_notice[0].title).toBe('<停课>通知');
    const article = (await s.post('api.php/index/index/article_show', { id: home.top_notice[0].id })).body.result;
    expect(article.content).toBe('<p>明天停课</p>');
  });

  it('stores a new version with its addresses together, and nothing when an address is wrong', async () => {
    const s = await startService();
    const update = async () => (await s.app.inject({ method: 'GET', url: '/api.php/index/Renew' })).json().result;
    const before = await update();

    // A valid Android address accompanies the bad iOS one, so an unchanged reply shows that
    // neither the version nor the good address was stored alone.
    const refused = await admin(s, 'version-set', '9.9.9', '--android', 'https://example.cn/a.apk', '--ios', 'ftp://x');
    expect(refused.code).toBe(1);
    expect(await update()).toEqual(before);

    const done = await admin(s, 'version-set', '9.9.9', '--android', 'https://example.cn/a.apk');
    expect(done.text).toBe('最新版本已设为 9.9.9\nAndroid 下载地址已设为 https://example.cn/a.apk');
    // Spreading the earlier reply checks that the iOS address, which was not given, kept its
    // value.
    expect(await update()).toEqual({ ...before, upEdition: '9.9.9', upAndroidUrl: 'https://example.cn/a.apk' });
  });

  /** What a failed command must leave as it was. */
  async function written(s: TestService) {
    // Counts rows, not contents, so this notices added or removed records but not an edited one.
    const count = async (table: 'payments' | 'uploads' | 'audit_log' | 'messages' | 'withdrawal_items') => (await s.db.selectFrom(table).selectAll().execute()).length;
    // An upload directory that does not exist yet counts as no files; the listing is recursive, so
    // a picture left in a subfolder is noticed.
    const files = (dir: string): string[] => (fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).map(String) : []);
    return { payments: await count('payments'), uploads: await count('uploads'), audit: await count('audit_log'), messages: await count('messages'), items: await count('withdrawal_items'), files: files(s.services.settings.uploadDir).length };
  }

  // The ids fail at different stages: 99 is well formed and is refused by the domain, 2147483648
  // has ten digits but exceeds MAX_ID, and 99999999999 is already too long. In the last case the
  // picture is valid and stored before the enrollment turns out to be missing, so it must be
  // discarded again.
  it.each([
    [['certification-approve', '99'], '错误：会员 #99 不存在'],
    [['enrollment-approve', '2147483648'], '错误：报名编号 2147483648 不存在'],
    [['withdrawal-paid', '99999999999'], '错误：提现申请编号 99999999999 不存在'],
    [['withdrawal-paid', 'abc'], '错误：提现申请编号应为正整数'],
    [['payment-add', '3', '100', '--image', '/nonexistent.png'], '错误：找不到凭证文件 /nonexistent.png'],
    [['payment-add', '3', '100', '--image', 'HTML'], '错误：只能上传JPG、PNG、WebP或GIF格式的图片'],
    [['payment-add', '99', '100', '--image', 'PNG'], '错误：报名 #99 不存在'],
  ])('answers %j with one error line, exit code 1 and nothing written', async (argv, message) => {
    const s = await startService();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-voucher-'));
    fs.writeFileSync(path.join(dir, 'voucher.html'), '<html><body><script>alert(1)</script></body></html>');
    fs.copyFileSync(path.join(import.meta.dirname, '../seed/png/doc-bankcard.png'), path.join(dir, 'voucher.png'));
    // The table is built before the temporary directory exists, so the words HTML and PNG stand in
    // for paths that are filled in here.
    const args = argv.map((a) => (a === 'HTML' ? path.join(dir, 'voucher.html') : a === 'PNG' ? path.join(dir, 'voucher.png') : a));
    const before = await written(s);
    const { code, text } = await admin(s, ...args);
    expect(code).toBe(1);
    // Other lines, such as the usage, may surround the error, so only lines with the error prefix
    // are compared.
    expect(text.split('\n').filter((l) => l.startsWith('错误：'))).toEqual([message]);
    expect(text).not.toMatch(/\n\s+at /);
    expect(await written(s)).toEqual(before);
  });

  it('fails as a process with one error line and exit code 1, no stack trace', async () => {
    const s = await startService();
    // The name ends in .jpg but the content is HTML, so the refusal has to come from the bytes and
    // not from the extension.
    const html = path.join(s.dataDir, 'voucher.jpg');
    fs.writeFileSync(html, '<!doctype html><p>not a picture</p>');
    // The child gets the test service's data directory, database and upload directory through its
    // environment, so it works on the same data as this test.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin/cli.ts', 'payment-add', '3', '100', '--image', html], {
      env: { ...process.env, MERENTA_DATA_DIR: s.dataDir, MERENTA_DATABASE_URL: testDatabaseUrl ? (s.services.settings.databaseUrl as string) : '', MERENTA_UPLOAD_DIR: s.services.settings.uploadDir },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    // The error is expected on stdout because cli.ts prints through console.log; the exact match
    // also rules out a usage line for this kind of error.
    expect(run.stdout.trim()).toBe('错误：只能上传JPG、PNG、WebP或GIF格式的图片');
    expect(run.stderr).not.toMatch(/\bat\b.*\.ts:\d+/);
  });

  it('decides as the operating-system user, in the audit trail, and tells the member', async () => {
    const s = await startService();
    await admin(s, 'enrollment-approve', '3');
    const audit = await s.db.selectFrom('audit_log').selectAll().execute();
    // Comparing with a one-element list also proves that a single decision leaves a single audit
    // row. No staff account acted, so staff_id is null and the actor names the system user.
    expect(audit).toEqual([expect.objectContaining({ staff_id: null, actor: `os:${os.userInfo().username}`, role: 'cli', action: 'enrollment.approve', item_kind: 'enrollment', item_id: 3, state_before: '1', state_after: '2', address: 'cli' })]);
    // The highest id is the newest message, the one the approval has just sent.
    const message = await s.db.selectFrom('messages').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(message).toMatchObject({ member_id: 1, title: '报名审核通过' });
    expect(message.content).toMatch(/^学员陈静的报名已审核通过。服务费\d+\.00元已记入您的可提现项目。$/);
  });

  it('sets up TOTP only with the service key the database was first used with', async () => {
    const s = await startService();
    const lines: string[] = [];
    // Passes a key of its own, 32 bytes of value 7, which differs from the one the service started
    // with on this database.
    const code = await runAdmin(['staff-totp', 'finance'], { db: s.db, settings: s.services.settings, secret: Buffer.alloc(32, 7) }, (l) => lines.push(l));
    expect({ code, text: lines.join('\n') }).toEqual({ code: 1, text: expect.stringMatching(/^错误：短信验证码密钥与共用此数据库的其他实例不同/) });
    // Reads the account back, since the error line alone would not show whether a secret had been
    // stored before the refusal.
    expect((await s.db.selectFrom('staff').select('totp_secret').where('login', '=', 'finance').executeTakeFirstOrThrow()).totp_secret).toBe('');
  });
});
