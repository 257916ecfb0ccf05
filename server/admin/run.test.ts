import { describe, expect, it } from 'vitest';
import { startService, type TestService } from '../testkit';
import { runAdmin } from './run';

async function admin(s: TestService, ...argv: string[]) {
  const lines: string[] = [];
  const code = await runAdmin(argv, { db: s.db, settings: s.services.settings }, (l) => lines.push(l));
  return { code, text: lines.join('\n') };
}

describe('admin command line', () => {
  it('lists the enrollments under review and says what an approval changed', async () => {
    const s = await startService();
    const listed = await admin(s, 'enrollments');
    expect(listed.text).toMatch(/#3 学员:陈静/);
    expect(listed.text).toContain('共 1 条报名审核中');
    const approved = await admin(s, 'enrollment-approve', '3');
    expect(approved.text).toMatch(/报名 #3（学员 陈静）已审核通过\n已为会员 #1 记入服务费 \d+\.00 元（提现项目 #\d+）/);
    expect((await admin(s, 'enrollment-approve', '3')).text).toContain('只能审核“审核中”的报名');
  });

  it.each([
    [['enrollment-refuse', '3'], '错误：请注明退回原因'],
    [['certification-approve', 'abc'], '错误：会员编号应为正整数'],
    [['certification-approve', '99'], '错误：会员 #99 不存在'],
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

  it('prints the commands for help and an unknown command', async () => {
    const s = await startService();
    expect((await admin(s, 'help')).code).toBe(0);
    const unknown = await admin(s, 'frobnicate');
    expect(unknown.code).toBe(1);
    expect(unknown.text).toContain('未知命令：frobnicate');
    expect(unknown.text).toContain('enrollment-approve <enrollment_id>');
  });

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

    const refused = await admin(s, 'version-set', '9.9.9', '--android', 'https://example.cn/a.apk', '--ios', 'ftp://x');
    expect(refused.code).toBe(1);
    expect(await update()).toEqual(before);

    const done = await admin(s, 'version-set', '9.9.9', '--android', 'https://example.cn/a.apk');
    expect(done.text).toBe('最新版本已设为 9.9.9\nAndroid 下载地址已设为 https://example.cn/a.apk');
    expect(await update()).toEqual({ ...before, upEdition: '9.9.9', upAndroidUrl: 'https://example.cn/a.apk' });
  });
});
