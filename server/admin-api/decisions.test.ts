/*
 * Drives staff decisions through a started service and then reads the database, to show that a
 * decision takes effect once and brings its audit row and member message with it. The racing tests
 * build pairs of `Decide` functions from two staff clients and the command line, fire a pair at
 * one item and count what was written. Later groups use the same staff client to check ids in
 * addresses, queue filters and paging, and the API's JSON errors. Each test calls `startService`
 * for itself, and the exact row counts depend on starting from the demo data.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../admin/run';
import { decisionsMade } from '../ops/counters';
import { PNG, startService, type TestService } from '../testkit';
import { enrollmentsUnderReview, pendingWithdrawals, staffCall, staffLogin, type StaffClient } from './staff-kit';

/**
 * Each mode races this many items one after another, and the totals of messages and counted
 * approvals are compared with the same number.
 */
const PAIRS = 20;

/**
 * Runs a command inside the test process on the service's own database, so it competes for the
 * same rows as the API calls. The printed lines are collected because a refusal is recognised by
 * its text.
 */
async function admin(s: TestService, ...argv: string[]) {
  const lines: string[] = [];
  const code = await runAdmin(argv, { db: s.db, settings: s.services.settings, secret: s.services.secret }, (l) => lines.push(l));
  return { code, text: lines.join('\n') };
}

/** One decision through the console's API or the command line; true when it succeeded. */
type Decide = (id: number) => Promise<boolean>;

/**
 * Logs in twice, so that the two API deciders are separate clients, and wraps each way of deciding
 * so that it resolves to true or false. A loser must fail in the expected manner; other failures
 * break the test instead of passing for a lost race.
 */
async function deciders(s: TestService) {
  const one = await staffLogin(s, 'admin');
  const other = await staffLogin(s, 'admin');
  const api = (client: StaffClient, path: (id: number) => string, body: (id: number) => unknown): Decide => async (id) => {
    const r = await client.call('POST', path(id), body(id));
    // Losing is accepted only as a 409 that names the item's current state. A 500, or the 503
    // given for a lock failure, falls to the `else` and fails the test.
    if (r.status === 409) expect(r.body).toMatchObject({ status: 409, message: '该记录已被他人处理', current: { state: expect.any(Number), label: expect.any(String) } });
    else expect(r.status).toBe(200);
    return r.status === 200;
  };
  // The command-line counterpart: exit code 0 is a win. The pattern is anchored at both ends, so
  // on any other code the whole output must be that one refusal line.
  const cli = (argv: (id: number) => string[]): Decide => async (id) => {
    const r = await admin(s, ...argv(id));
    if (r.code !== 0) expect(r.text).toMatch(/^错误：该记录已被他人处理（当前状态：.+）$/);
    return r.code === 0;
  };
  // The two API deciders send different references for a withdrawal, `A7` and `B7` for id 7, so a
  // pair is two distinct payments reports and not one request sent twice.
  return {
    approve: {
      api: [api(one, (id) => `/admin/api/enrollments/${id}/approve`, () => ({})), api(other, (id) => `/admin/api/enrollments/${id}/approve`, () => ({}))],
      cli: cli((id) => ['enrollment-approve', String(id)]),
    },
    paid: {
      api: [api(one, (id) => `/admin/api/withdrawals/${id}/paid`, (id) => ({ reference: `A${id}` })), api(other, (id) => `/admin/api/withdrawals/${id}/paid`, (id) => ({ reference: `B${id}` }))],
      cli: cli((id) => ['withdrawal-paid', String(id)]),
    },
  };
}

/**
 * The cast to one table name lets a single helper serve tables with different columns, which is
 * why `where` is untyped. PostgreSQL's count is a bigint that a driver may deliver as text, hence
 * `Number`. Passing `(q) => q` counts the whole table.
 */
const count = async (s: TestService, table: 'withdrawal_items' | 'audit_log' | 'messages' | 'payments', where: (q: any) => any) =>
  Number((await where(s.db.selectFrom(table as 'audit_log').select((eb) => eb.fn.countAll<number>().as('n'))).executeTakeFirstOrThrow()).n);

describe('a decision happens once', () => {
  it.each(['api', 'cli', 'api-cli'] as const)('of %s pairs approving one enrollment at once, exactly one succeeds, with one fee item, audit row and message', async (mode) => {
    const s = await startService();
    const ids = await enrollmentsUnderReview(s, PAIRS);
    const { approve } = await deciders(s);
    // Two console clients, two commands, or one of each, so that both entry points are raced
    // against themselves and against each other.
    const pair = mode === 'api' ? approve.api : mode === 'cli' ? [approve.cli, approve.cli] : [approve.api[0], approve.cli];
    // The counter belongs to the process and may already hold approvals from elsewhere, so the
    // test compares a difference. `?? 0` covers a label pair that has not been counted yet.
    const counted = async () => (await decisionsMade.get()).values.find((v) => v.labels.kind === 'enrollment' && v.labels.outcome === 'approved')?.value ?? 0;
    const before = await counted();
    for (const id of ids) {
      // Both calls start before either is awaited, which makes the race; the ids themselves are
      // taken in turn, so only the two deciders of one item overlap.
      const results = await Promise.all(pair.map((decide) => decide(id)));
      expect(results.filter(Boolean)).toHaveLength(1);
      // 0 here would mean an approval without its fee item, 2 that both deciders got as far as
      // writing one.
      expect(await count(s, 'withdrawal_items', (q) => q.where('enrollment_id', '=', id).where('kind', '=', 'service'))).toBe(1);
      expect(await count(s, 'audit_log', (q) => q.where('item_kind', '=', 'enrollment').where('item_id', '=', id))).toBe(1);
    }
    // The console's successes are counted for the metrics; the command line's run in a process of their own.
    if (mode === 'api') expect((await counted()) - before).toBe(PAIRS);
    const messages = await s.db.selectFrom('messages').select('content').where('title', '=', '报名审核通过').execute();
    expect(messages).toHaveLength(PAIRS);
    // The total alone could hide one message sent twice and another never sent; 20 different
    // contents among 20 messages rule that out.
    expect(new Set(messages.map((m) => m.content)).size).toBe(PAIRS);
  });

  it.each(['api', 'cli', 'api-cli'] as const)('of %s pairs marking one withdrawal paid at once, exactly one succeeds, with one audit row and message', async (mode) => {
    const s = await startService();
    const ids = await pendingWithdrawals(s, PAIRS);
    const { paid } = await deciders(s);
    const pair = mode === 'api' ? paid.api : mode === 'cli' ? [paid.cli, paid.cli] : [paid.api[0], paid.cli];
    for (const id of ids) {
      const results = await Promise.all(pair.map((decide) => decide(id)));
      expect(results.filter(Boolean)).toHaveLength(1);
      expect(await count(s, 'audit_log', (q) => q.where('item_kind', '=', 'withdrawal').where('item_id', '=', id))).toBe(1);
    }
    // Counted once after the loop: 20 withdrawals must give 20 messages in all.
    expect(await count(s, 'messages', (q) => q.where('title', '=', '提现已打款'))).toBe(PAIRS);
    // Joins each application to the item it pays out, since the two states have to move together:
    // application 1 with item 3. All the rows are expected to be equal, so the query needs no
    // order, while the length still shows that no id is missing.
    const items = await s.db.selectFrom('withdrawal_applications').innerJoin('withdrawal_items', 'withdrawal_items.id', 'withdrawal_applications.item_id').select(['withdrawal_applications.state as a', 'withdrawal_items.state as i']).where('withdrawal_applications.id', 'in', ids).execute();
    expect(items).toEqual(ids.map(() => ({ a: 1, i: 3 })));
  });

  // Here the approvals concern different enrollments, so none of them conflicts on its own row;
  // what they share is the agent's count of approved students and the level that follows from it.
  it('raises the agent\'s level once when approvals of several of their enrollments cross it at once', async () => {
    const s = await startService();
    // The starting count is read and not assumed. If it were 2, 53 enrollments would be added for
    // a total of 55, so the 50th approval falls among the simultaneous ones with a few still to
    // come after it.
    const approved = Number((await s.db.selectFrom('enrollments').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', 1).where('review_state', '=', 2).executeTakeFirstOrThrow()).n);
    // Enough to pass the next level of 50 approved students.
    const ids = await enrollmentsUnderReview(s, 50 - approved + 5);
    const boss = await staffLogin(s, 'admin');
    // Sent without waiting for one another, so that several transactions may be near the threshold
    // together.
    await Promise.all(ids.map((id) => boss.call('POST', `/admin/api/enrollments/${id}/approve`)));
    const history = await s.db.selectFrom('member_levels').select('level_id').where('member_id', '=', 1).execute();
    // Equal sizes mean that no level was recorded twice for the member.
    expect(new Set(history.map((h) => h.level_id)).size).toBe(history.length);
    const top = await s.db.selectFrom('levels').select('id').where('min_students', '=', 50).executeTakeFirstOrThrow();
    // Needed beside the check above, which would also hold if the level had never been raised.
    expect(history.map((h) => h.level_id)).toContain(top.id);
  });

  it('records one payment per request, and never on an enrollment that was not submitted', async () => {
    const s = await startService();
    const finance = await staffLogin(s, 'finance');
    // The spread supplies payload and headers, then `headers` is given again to add the session
    // cookie and CSRF token to the content type. `uploadOf` uses a fixed boundary, so the headers
    // of the second call fit the payload of the first.
    const voucher = (await s.app.inject({ method: 'POST', url: '/admin/api/uploads', ...uploadOf(PNG), headers: { ...uploadOf(PNG).headers, cookie: finance.cookie, 'x-csrf-token': finance.csrf } })).json();
    expect(voucher).toEqual({ path: expect.stringMatching(/^static\/upload\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/), url: `/${voucher.path}` });
    // Amounts are in hundredths of a yuan: 50000 is 500.00 yuan.
    const done = await finance.call('POST', '/admin/api/enrollments/3/payments', { amount: 50000, voucher: voucher.path, note: '第一期' });
    expect(done.body).toMatchObject({ enrollment_id: 3, price: 50000 });
    // Review state 0 is an enrollment saved but not submitted. The voucher sent with it is the one
    // accepted just before, so the refusal is due to the state.
    const saved = await s.db.selectFrom('enrollments').select('id').where('review_state', '=', 0).executeTakeFirstOrThrow();
    const refused = await finance.call('POST', `/admin/api/enrollments/${saved.id}/payments`, { amount: 100, voucher: voucher.path });
    expect(refused.body).toEqual({ status: 400, message: '该报名尚未提交，不能登记缴费' });
    // A member's own upload is no voucher of the staff's.
    const memberUpload = await s.db.selectFrom('uploads').select('path').where('member_id', '=', 1).executeTakeFirstOrThrow();
    expect((await finance.call('POST', '/admin/api/enrollments/3/payments', { amount: 100, voucher: memberUpload.path })).body.message).toBe('缴费凭证不正确，请重新上传');
    // Read back after the refusals, so that a payment written in spite of an error reply would
    // show up in the list.
    const detail = (await finance.call('GET', '/admin/api/enrollments/3')).body;
    // The console shows a voucher at its signed address, as the app does.
    expect(detail.payments).toEqual([{ id: done.body.id, price: 50000, voucher: expect.stringMatching(new RegExp(`^/${voucher.path}\\?e=[0-9]+&s=`)), note: '第一期', created_at: expect.any(Number) }]);
    // The refused 100 on this enrollment has not been added to the sum.
    expect(detail.paid).toBe(50000);
  });
});

/**
 * Builds a multipart body by hand. The part must be named `file`, the name the upload route reads,
 * and each delimiter is the boundary with two more dashes in front, the last one with two behind
 * as well.
 */
function uploadOf(data: Buffer) {
  const boundary = '----staffupload';
  // Joined as bytes, because passing the picture through a string would alter it.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.png"\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('each decision', () => {
  // The demo data: member #3 (13700137000) is not certified; a certification under review is set up per case.
  const cases: Array<{
    name: string;
    /**
     * Brings one item into the state the decision starts from and returns its id.
     */
    setUp: (s: TestService) => Promise<number>;
    path: (id: number) => string;
    /**
     * A valid request. Its keys are also sent with blank values to provoke a 400, so each field
     * listed here must be one that may not be empty.
     */
    body: Record<string, unknown>;
    /**
     * Only the columns named here are compared, on top of those the test checks for all cases.
     */
    audit: Record<string, unknown>;
    message: { member_id: number; title: string; content: RegExp };
  }> = [
    {
      name: 'approving a certification',
      // The comma expression awaits the update and then yields 3, the member's id. `is_activ` 1 is
      // the state under review, which the audit row repeats as `state_before` '1'.
      setUp: async (s) => (await s.db.updateTable('members').set({ is_activ: 1 }).where('id', '=', 3).execute(), 3),
      path: (id) => `/admin/api/certifications/${id}/approve`,
      body: {},
      audit: { action: 'certification.approve', item_kind: 'member', state_before: '1', state_after: '2' },
      message: { member_id: 3, title: '实名认证已通过', content: /^您的实名认证已审核通过，账号已激活/ },
    },
    {
      name: 'refusing a certification',
      setUp: async (s) => (await s.db.updateTable('members').set({ is_activ: 1 }).where('id', '=', 3).execute(), 3),
      path: (id) => `/admin/api/certifications/${id}/refuse`,
      body: { reason: '身份证照片不清晰' },
      audit: { action: 'certification.refuse', state_before: '1', state_after: '-1', reason: '身份证照片不清晰' },
      message: { member_id: 3, title: '实名认证未通过', content: /原因：身份证照片不清晰。/ },
    },
    {
      name: 'approving an enrollment',
      // Enrollment 3 of the demo data is already under review and belongs to member 1, so nothing
      // has to be prepared.
      setUp: async () => 3,
      path: (id) => `/admin/api/enrollments/${id}/approve`,
      body: {},
      audit: { action: 'enrollment.approve', item_kind: 'enrollment', state_before: '1', state_after: '2', detail: expect.stringMatching(/^服务费 \d+\.00 元$/) },
      message: { member_id: 1, title: '报名审核通过', content: /^学员陈静的报名已审核通过。服务费\d+\.00元已记入您的可提现项目。$/ },
    },
    {
      name: 'sending an enrollment back',
      setUp: async () => 3,
      path: (id) => `/admin/api/enrollments/${id}/return`,
      body: { reason: '毕业证照片模糊' },
      audit: { action: 'enrollment.return', state_before: '1', state_after: '-1', reason: '毕业证照片模糊' },
      message: { member_id: 1, title: '报名被退回', content: /^学员陈静的报名被退回待修改，原因：毕业证照片模糊。/ },
    },
    {
      name: 'marking a withdrawal paid',
      // The helper creates the withdrawal, so its id is taken from the result and not fixed as
      // with the enrollments.
      setUp: async (s) => (await pendingWithdrawals(s, 1))[0],
      path: (id) => `/admin/api/withdrawals/${id}/paid`,
      body: { reference: 'ICBC20261225001' },
      audit: { action: 'withdrawal.paid', item_kind: 'withdrawal', state_before: '0', state_after: '1', detail: '100.00 元，流水号 ICBC20261225001' },
      message: { member_id: 1, title: '提现已打款', content: /^您申请提现的100\.00元已打款至尾号0123的银行卡，请注意查收。$/ },
    },
    {
      name: 'refusing a withdrawal',
      setUp: async (s) => (await pendingWithdrawals(s, 1))[0],
      path: (id) => `/admin/api/withdrawals/${id}/refuse`,
      body: { reason: '银行卡户名不符' },
      audit: { action: 'withdrawal.refuse', state_before: '0', state_after: '-1', reason: '银行卡户名不符' },
      message: { member_id: 1, title: '提现未通过', content: /100\.00元未通过，原因：银行卡户名不符。/ },
    },
    {
      name: 'granting a reward',
      // The id is the member's own, because a reward is granted to a member and not decided on a
      // queued item; its audit entry therefore expects no states.
      setUp: async () => 2,
      path: (id) => `/admin/api/members/${id}/rewards`,
      body: { name: '十二月开单奖', amount: 8800 },
      audit: { action: 'reward.grant', item_kind: 'member', item_id: 2 },
      message: { member_id: 2, title: '获得活动奖励', content: /^您获得活动奖励“十二月开单奖”88\.00元/ },
    },
  ];

  it.each(cases)('$name writes its audit row and the member\'s message with it, and neither when it fails', async ({ setUp, path, body, audit, message }) => {
    const s = await startService();
    const id = await setUp(s);
    const boss = await staffLogin(s, 'admin');
    // The demo data may hold messages already, so they are compared by difference.
    const before = { audit: await count(s, 'audit_log', (q) => q), messages: await count(s, 'messages', (q) => q) };

    // Failures first: bad input and an unknown item write nothing.
    const empty = Object.fromEntries(Object.keys(body).map((k) => [k, '']));
    // For a reward the blank body is `{ name: '', amount: '' }`. Approvals take no fields, so
    // there is nothing to blank and the step is skipped.
    if (Object.keys(body).length > 0) expect((await boss.call('POST', path(id), empty)).status).toBe(400);
    // The body is valid here, so the 404 can only come from the id.
    expect((await boss.call('POST', path(99999), body)).status).toBe(404);
    expect({ audit: await count(s, 'audit_log', (q) => q), messages: await count(s, 'messages', (q) => q) }).toEqual(before);

    expect((await boss.call('POST', path(id), body)).status).toBe(200);
    const rows = await s.db.selectFrom('audit_log').selectAll().execute();
    // An array with one element also fails on a surplus row, which shows that the refused attempts
    // above left nothing. The address is the one an injected request reports.
    expect(rows).toEqual([expect.objectContaining({ actor: 'admin', role: 'admin', item_id: id, address: '127.0.0.1', ...audit })]);
    // The highest id is the newest message, the one this decision sent.
    const sent = await s.db.selectFrom('messages').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(sent).toMatchObject({ member_id: message.member_id, title: message.title });
    expect(sent.content).toMatch(message.content);
    expect(await count(s, 'messages', (q) => q)).toBe(before.messages + 1);

    // A decision made already is not made again: nothing more is written.
    if (!path(id).endsWith('rewards')) {
      // Rewards are left out, since a second grant to the same member is not a repeat of a
      // decision on one item.
      expect((await boss.call('POST', path(id), body)).status).toBe(409);
      expect({ audit: await count(s, 'audit_log', (q) => q), messages: await count(s, 'messages', (q) => q) }).toEqual({ audit: 1, messages: before.messages + 1 });
    }
  });

  it('is refused by the database if anyone tries to change or delete the audit trail', async () => {
    const s = await startService();
    // Puts one row into the trail first; on an empty table the update and delete would have
    // nothing to touch.
    await admin(s, 'enrollment-approve', '3');
    // Goes straight to the database, past the service's code, so the error has to come from the
    // database itself.
    await expect(s.db.updateTable('audit_log').set({ reason: 'changed' }).execute()).rejects.toThrow(/append-only/);
    await expect(s.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
    expect(await count(s, 'audit_log', (q) => q)).toBe(1);
  });
});

describe('ids', () => {
  // Method, path and, where the route takes one, a body in valid form, so that the answer depends
  // on the id and not on a missing field.
  const routes: Array<['GET' | 'POST' | 'PUT' | 'DELETE', string, unknown?]> = [
    ['GET', '/admin/api/certifications/:id'],
    ['POST', '/admin/api/certifications/:id/approve'],
    ['GET', '/admin/api/enrollments/:id'],
    ['POST', '/admin/api/enrollments/:id/approve'],
    ['POST', '/admin/api/enrollments/:id/payments', { amount: 100, voucher: 'static/upload/2026/12/00000000000000000000000000000000.png' }],
    ['GET', '/admin/api/withdrawals/:id'],
    ['POST', '/admin/api/withdrawals/:id/paid', { reference: 'X' }],
    ['GET', '/admin/api/members/:id'],
    ['POST', '/admin/api/members/:id/rewards', { name: '奖', amount: 100 }],
    ['PUT', '/admin/api/articles/:id', { classid: 1, title: 't', content: '<p>c</p>' }],
    ['DELETE', '/admin/api/articles/:id'],
    ['POST', '/admin/api/staff/:id/disable'],
  ];

  it.each(routes)('%s %s answers "abc" 400 and 0, 2147483648 and a huge one 404, never 500', async (method, path, body) => {
    const s = await startService();
    const boss = await staffLogin(s, 'admin');
    // An id must be plain digits: `1e3` is refused although `Number` would read it as 1000.
    // 2147483648 is one more than a signed 32-bit column can hold, so it must be answered as an
    // unknown item before it causes a database error.
    for (const [id, status] of [['abc', 400], ['1e3', 400], ['-1', 400], ['0', 404], ['2147483648', 404], ['99999999999999999999', 404]] as const) {
      const r = await boss.call(method, path.replace(':id', id), body);
      // The id is put on both sides so that a failure shows which one gave the wrong status.
      expect({ id, status: r.status }).toEqual({ id, status });
    }
    // As a filter or a body field the same number is bad input, hence 400; in a path it is the
    // address of something that does not exist, hence 404.
    expect((await boss.call('GET', '/admin/api/audit?item_id=2147483648')).status).toBe(400);
    expect((await boss.call('POST', '/admin/api/messages', { member_id: 2147483648, content: 'x' })).status).toBe(400);
  });
});

describe('queues', () => {
  it('filter by state, search by name, mobile or recommendation code, and count each state under the same search', async () => {
    const s = await startService();
    // These three join the one enrollment already under review, which is where the 4 in the checks
    // below comes from.
    await enrollmentsUnderReview(s, 3, (i) => ['张三丰', '张小凡', '李%四'][i]);
    const reviewer = await staffLogin(s, 'reviewer');
    const names = async (query: string) => (await reviewer.call('GET', `/admin/api/enrollments?${query}`)).body.items.map((e: { student_name: string }) => e.student_name);
    expect(await names(`q=${encodeURIComponent('张')}&sort=student_name&order=asc`)).toEqual(['张三丰', '张小凡']);
    // `%` and `_` are wildcards in SQL's LIKE and must be searched for literally. Unescaped,
    // either would match every name instead of the one with a percent sign and none at all.
    expect(await names(`q=${encodeURIComponent('%')}`)).toEqual(['李%四']);
    expect(await names(`q=${encodeURIComponent('_')}`)).toEqual([]);
    const byAgent = (await reviewer.call('GET', '/admin/api/enrollments?q=13800138000&state=2')).body;
    expect(byAgent.items.every((e: { agent: { mobile: string }; state: number }) => e.agent.mobile === '13800138000' && e.state === 2)).toBe(true);
    // The counts follow the search but not the state filter: with `state=2` requested, state 1
    // still reports 3 new enrollments and 1 from the demo data.
    expect(byAgent.counts['1']).toBe(4);
    expect((await reviewer.call('GET', '/admin/api/enrollments?q=888888')).body.total).toBe(4);
    // A search without hits still lists each state with 0, so the keys are there to be read.
    expect((await reviewer.call('GET', '/admin/api/enrollments?q=999999')).body).toMatchObject({ items: [], total: 0, counts: { '1': 0, '2': 0, '-1': 0, '0': 0 } });
  });

  it('page and sort on the service, and take a China date range', async () => {
    const s = await startService();
    const ids = await enrollmentsUnderReview(s, 25);
    // 学员1 … 学员25 enrolled one a day, from 2026-12-01 09:00 China time.
    for (const [i, id] of ids.entries()) await s.db.updateTable('enrollments').set({ created_at: Date.UTC(2026, 11, 1 + i, 1) / 1000 }).where('id', '=', id).execute();
    const reviewer = await staffLogin(s, 'reviewer');
    const page = async (query: string) => (await reviewer.call('GET', `/admin/api/enrollments?${query}`)).body;
    // Page 2 of size 10 skips the first ten, so the oldest-first order gives 学员11 to 学员20, while
    // `total` stays at all 25.
    const second = await page(`q=${encodeURIComponent('学员')}&size=10&page=2&sort=created_at&order=asc&from=2026-12-01`);
    expect(second.items.map((e: { student_name: string }) => e.student_name)).toEqual(Array.from({ length: 10 }, (_, i) => `学员${i + 11}`));
    expect(second).toMatchObject({ total: 25, page: 2, size: 10 });
    // The end date counts as a whole day: 学员4 enrolled at 09:00 on 4 December and is included. No
    // order is requested, so the names are sorted before comparing.
    expect((await page(`q=${encodeURIComponent('学员')}&from=2026-12-03&to=2026-12-04`)).items.map((e: { student_name: string }) => e.student_name).sort()).toEqual(['学员3', '学员4']);
    // Each query breaks one rule, some by the smallest step: 101 against a limit of 100, 51
    // characters against 50. 30 February has the right form but is no calendar day.
    for (const [query, message] of [
      ['size=101', '每页最多100条'],
      ['sort=password_hash', '请求内容不正确：sort'],
      ['from=2026-02-30', '日期 2026-02-30 不存在'],
      ['from=2026-12-05&to=2026-12-01', '结束日期不能早于开始日期'],
      ['state=5', '状态不正确'],
      ['q=' + 'x'.repeat(51), '搜索内容不能超过50个字'],
    ]) {
      expect(await page(query)).toEqual({ status: 400, message });
    }
  });
});

describe('the console API', () => {
  it('answers JSON 404 for an unknown route, and a body that is not JSON with 400', async () => {
    const s = await startService();
    const boss = await staffLogin(s, 'admin');
    expect((await boss.call('GET', '/admin/api/nothing')).body).toEqual({ status: 404, message: '请求的地址不存在' });
    // Injected directly because the body has to be cut-off JSON text; the cookie and token are
    // added by hand so that the session is not what gets refused.
    const broken = await s.app.inject({ method: 'POST', url: '/admin/api/messages', payload: '{"member_id":', headers: { cookie: boss.cookie, 'x-csrf-token': boss.csrf, 'content-type': 'application/json' } });
    expect(broken.json()).toEqual({ status: 400, message: '请求内容不是有效的 JSON' });
    // A NUL and half a surrogate pair. Both can be written as JSON escapes, so parsing succeeds
    // and it is the check on the parsed value that refuses them.
    for (const reason of ['退回\u0000原因', '\ud800']) {
      const r = await boss.call('POST', '/admin/api/enrollments/3/return', { reason });
      expect({ status: r.status, message: r.body.message }).toEqual({ status: 400, message: '内容含有不能使用的控制字符' });
    }
    // Called without a session, in contrast to the logged-in calls above.
    expect((await staffCall(s, 'GET', '/admin/api/overview')).status).toBe(401);
  });
});
