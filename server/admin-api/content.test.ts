/*
 * Tests the console's content, staff, audit and member routes through a started service, logged in
 * as an admin or a reviewer. Changes made in the console are checked where they should show: in
 * the reply, in the app's own API and in the audit trail. Each test has its own service, and
 * within a test the later checks rely on the ids and rows that earlier calls made.
 */
import { describe, expect, it } from 'vitest';
import { startService } from '../testkit';
import { staffLogin } from './staff-kit';

describe('content, staff accounts and the audit trail', () => {
  it('publishes an article the app shows as written, changes and deletes it, each change in the trail', async () => {
    const s = await startService();
    const boss = await staffLogin(s, 'admin');
    // Markup, an entity and an image in one text. The description must come out as plain text with
    // `&amp;` turned into `&`, while the content must come back unchanged, both here and in the
    // app.
    const html = '<p>报名<strong>截止</strong>&amp;缴费说明</p><img src="/static/upload/demo/banner-1.png" style="width:100%">';
    const made = (await boss.call('POST', '/admin/api/articles', { classid: 1, title: '十二月报名截止', content: html, is_top: true })).body;
    expect(made).toMatchObject({ classid: 1, title: '十二月报名截止', description: '报名截止&缴费说明', is_top: true, content: html });
    const home = (await s.post('api.php/index/index')).body.result;
    expect(home.top_notice[0]).toMatchObject({ id: made.id, title: '十二月报名截止' });
    expect((await s.post('api.php/index/index/article_show', { id: made.id })).body.result.content).toBe(html);

    // `is_top` is sent as true but comes back false: an article in class 2 is not kept on top. The
    // description is made anew from the changed content.
    const help = (await boss.call('PUT', `/admin/api/articles/${made.id}`, { classid: 2, title: '缴费说明', content: '<p>新</p>', is_top: true })).body;
    expect(help).toMatchObject({ classid: 2, is_top: false, description: '新' });
    expect((await boss.call('GET', '/admin/api/articles?classid=2&q=' + encodeURIComponent('缴费'))).body.items.map((a: { id: number }) => a.id)).toEqual([made.id]);
    expect((await boss.call('DELETE', `/admin/api/articles/${made.id}`)).body).toEqual({ ok: true });
    expect((await boss.call('GET', `/admin/api/articles/${made.id}`)).status).toBe(404);

    // Asked for after the article is gone, so the trail must not depend on the article still
    // existing.
    const trail = (await boss.call('GET', `/admin/api/audit?item_kind=article&item_id=${made.id}&order=asc`)).body;
    expect(trail.items.map((r: { action: string; actor: string }) => [r.action, r.actor])).toEqual([
      ['article.create', 'admin'],
      ['article.update', 'admin'],
      ['article.delete', 'admin'],
    ]);
  });

  it('sends a system message to one member or to all, and sets the app version with its addresses', async () => {
    const s = await startService();
    const boss = await staffLogin(s, 'admin');
    const one = (await boss.call('POST', '/admin/api/messages', { member_id: 2, title: '资料补充', content: '请补充学历证明' })).body;
    expect(one).toMatchObject({ to: { id: 2, mobile: '13900139000' }, title: '资料补充' });
    // A null `member_id` addresses all members, shown as `to: null`. With no title sent, the
    // message gets the default one.
    const all = (await boss.call('POST', '/admin/api/messages', { member_id: null, content: '系统将于今晚维护' })).body;
    expect(all).toMatchObject({ to: null, title: '系统消息' });
    expect((await boss.call('POST', '/admin/api/messages', { member_id: 999, content: 'x' })).body).toEqual({ status: 400, message: '会员 #999 不存在' });
    // Newest first. The refused message to member 999 left no row, or it would head this list.
    const listed = (await boss.call('GET', '/admin/api/messages?size=2')).body.items.map((m: { id: number }) => m.id);
    expect(listed).toEqual([all.id, one.id]);

    const version = { version: '1.2.0', ios_url: 'https://apps.apple.com/cn/app/merenta-2', android_url: 'https://download.merenta.cn/1.2.0.apk' };
    expect((await boss.call('PUT', '/admin/api/app-version', version)).body).toEqual(version);
    // One bad address refuses the whole change; the app still gets the earlier Android address in
    // the next check.
    expect((await boss.call('PUT', '/admin/api/app-version', { ...version, android_url: 'ftp://x' })).body.message).toBe('下载地址应为 http(s) 地址');
    expect((await s.app.inject({ method: 'GET', url: '/api.php/index/Renew' })).json().result).toMatchObject({ upEdition: '1.2.0', upAndroidUrl: version.android_url });
    expect((await boss.call('GET', '/admin/api/audit?action=version.set')).body.items[0]).toMatchObject({ before: '1.1.6', after: '1.2.0' });
  });

  it('adds staff with a one-time password, refuses a login name in use, and filters the trail by staff', async () => {
    const s = await startService();
    const boss = await staffLogin(s, 'admin');
    const added = (await boss.call('POST', '/admin/api/staff', { login: 'wangli', name: '王丽', role: 'reviewer' })).body;
    // The password is given in this reply for handing over to the new colleague, and
    // `must_change_password` makes it good for one login only.
    expect(added).toMatchObject({ staff: { login: 'wangli', role: 'reviewer', must_change_password: true, disabled: false, totp: false }, password: expect.stringMatching(/^[a-z2-9]{12}$/) });
    // The stored value must not contain the password in readable form.
    const row = await s.db.selectFrom('staff').select('password_hash').where('login', '=', 'wangli').executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain(added.password);
    expect((await boss.call('POST', '/admin/api/staff', { login: 'wangli', name: '又一个', role: 'finance' })).body.message).toBe('登录名 wangli 已被使用');
    // A name with capitals and a space, and below it a role that does not exist, are both refused
    // as bad input.
    expect((await boss.call('POST', '/admin/api/staff', { login: 'Wang Li', name: 'x', role: 'finance' })).status).toBe(400);
    expect((await boss.call('POST', '/admin/api/staff', { login: 'zhou', name: 'x', role: 'root' })).status).toBe(400);

    const reviewer = await staffLogin(s, 'reviewer');
    await reviewer.call('POST', '/admin/api/enrollments/3/return', { reason: '缺少毕业证' });
    const byReviewer = (await boss.call('GET', '/admin/api/audit?actor=reviewer')).body;
    // A total of 1 means that the return is the reviewer's only entry: logging in added none under
    // this actor.
    expect(byReviewer).toMatchObject({ total: 1, items: [{ actor: 'reviewer', role: 'reviewer', action: 'enrollment.return', item_id: 3, reason: '缺少毕业证' }] });
    // Both filters apply together, and the exact one-item list shows that the refused attempts to
    // add staff left no entry. For a new account, `after` holds its role.
    expect((await boss.call('GET', '/admin/api/audit?actor=admin&action=staff.add')).body.items).toEqual([expect.objectContaining({ item_kind: 'staff', item_id: added.staff.id, after: 'reviewer' })]);
  });

  it('gives one member\'s page: certification, level, team, enrollments, earnings and withdrawals', async () => {
    const s = await startService();
    const reviewer = await staffLogin(s, 'reviewer');
    // Part of a name is enough: 李明 finds 李明华, and only that member.
    const found = (await reviewer.call('GET', `/admin/api/members?q=${encodeURIComponent('李明')}`)).body;
    expect(found.items.map((m: { mobile: string }) => m.mobile)).toEqual(['13800138000']);
    const page = (await reviewer.call('GET', `/admin/api/members/${found.items[0].id}`)).body;
    expect(page.member).toMatchObject({ truename: '李明华', state: 2, level: expect.any(String), card_last4: '0123' });
    // The page carries the last four digits of the card and must not give out the full number
    // beside them.
    expect(page.member).not.toHaveProperty('bankcode');
    expect(page.team_size).toBeGreaterThan(0);
    // The key is a string, as JSON object keys are.
    expect(page.enrollment_counts['1']).toBe(1);
    expect(page.enrollments.length).toBeGreaterThan(0);
    expect(page.earnings.total).toBeGreaterThanOrEqual(page.earnings.available);
  });
});
