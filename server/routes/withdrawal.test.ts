/*
 * Exercises the withdrawal endpoints and the admin commands together, from earning an item through
 * applying for it to having it paid. Each test starts its own service, whose default demo data
 * supplies the accounts, schools and bank details that the tests rely on. Member actions go over
 * HTTP with a session token, while approvals, grants and payouts run through the admin command
 * against the same database. Ids and amounts that the service creates are read back from replies
 * or printed text and fed into the next step, so the order of the calls matters.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../admin/run';
import { startService, upload, type TestService } from '../testkit';

/**
 * Runs an admin command in-process on the service's own database, so its effects show in the next
 * HTTP call. Printed lines are collected and joined with newlines, which lets a test compare the
 * exit code and the whole output at once.
 */
async function admin(s: TestService, ...argv: string[]) {
  const lines: string[] = [];
  const code = await runAdmin(argv, { db: s.db, settings: s.services.settings }, (l) => lines.push(l));
  return { code, text: lines.join('\n') };
}

/**
 * What each member call needs: the token authenticates the request and the id goes into the form
 * as member_id.
 */
type Session = { token: string; memberId: number };
/**
 * Resolves to the reply body alone, so the codes compared in these tests are the `code` field in
 * the JSON and not the HTTP status. Extra fields are spread after member_id and would override it
 * if they carried the same name.
 */
const call = (s: TestService, who: Session, action: string, fields: Record<string, string | number> = {}) =>
  s.post(`api.php/index/Withdrawal/${action}`, { member_id: who.memberId, ...fields }, who.token).then((r) => r.body);

/** Submits an enrollment for the first offering of the first school, as the enrollment form does. */
async function submitEnrollment(s: TestService, who: Session, student: string): Promise<number> {
  // Each reply supplies the ids for the next request: the school leads to its courses, and the
  // course to the terms holding the fees, zones and levels. Taking the first entry each time ties
  // the helper to the demo catalogue being present.
  const school = (await s.post('api.php/index/index/more_school')).body.result[0];
  const course = (await s.post('api.php/index/index/sign_school_course', { id: school.pid, sid: school.id })).body.result[0];
  const terms = (await s.post('api.php/index/member/sign', { member_id: who.memberId, id: course.id }, who.token)).body.result;
  const images = [];
  // Six pictures in a fixed order, two of type 1 and then four of type 3. They are uploaded one
  // after another so that the joined list keeps that order.
  for (const type of ['1', '1', '3', '3', '3', '3']) images.push('/' + (await upload(s, who.token, type)));
  // The fee's value and title must come from the same entry, and the total sent below is this
  // value plus the course's total tuition.
  const fee = terms.param[0];
  const reply = await s.post(
    'api.php/index/member/signup',
    {
      member_id: who.memberId,
      id: course.id,
      sid: school.id,
      cid: course.cid,
      check: 1,
      student_name: student,
      address: '江苏省南京市玄武区',
      zone: terms.zone[0],
      ceng: terms.style[0],
      images: images.join(','),
      price: fee.value,
      price_name: fee.title,
      total: String(Number(fee.value) + Number(terms.total_tuition)),
      payimg: '/' + (await upload(s, who.token, '2')),
    },
    who.token,
  );
  // Checked here so that a refused form fails at its cause and not later, when the missing id is
  // used.
  expect(reply.body.code).toBe(200);
  return reply.body.result.id;
}

/** Grants the member a reward through the admin command and returns the item's id. */
async function reward(s: TestService, mobile: string, amount: string, name = '开单奖'): Promise<number> {
  // The amount is in yuan with optional decimals, as it would be typed on the command line.
  const { code, text } = await admin(s, 'reward-grant', mobile, amount, name);
  expect(code).toBe(0);
  // The id is known only from the printed text, so a change to that wording breaks this helper: a
  // failed match is null, and indexing it throws.
  return Number(/提现项目 #(\d+)/.exec(text)![1]);
}

/**
 * State 0 is an application still waiting to be paid. Look the id up before running
 * withdrawal-paid, because afterwards no row matches and this throws.
 */
const pendingApplicationId = async (s: TestService, itemId: number) =>
  (await s.db.selectFrom('withdrawal_applications').select('id').where('item_id', '=', itemId).where('state', '=', 0).executeTakeFirstOrThrow()).id;

describe('an enrollment through its life, to the withdrawal of its service fee', () => {
  it('earns a service-fee item on approval, which is applied for, pending, paid and then withdrawn', async () => {
    const s = await startService();
    const me = await s.login('13800138000');
    const balance = async () => (await s.post('api.php/index/member/member_info', { member_id: me.memberId }, me.token)).body.result.achievement;
    // The demo member already has earnings, so the test compares against this starting balance
    // instead of a fixed figure.
    const before = await balance();
    const enrollment = await submitEnrollment(s, me, '钱多多');
    const approval = await admin(s, 'enrollment-approve', String(enrollment));
    // The fee depends on the offering that was picked, so it is taken from the approval message
    // and reused as the expected amount throughout.
    const fee = /记入服务费 ([0-9.]+) 元/.exec(approval.text)![1];

    // Style 8 selects the service-fee list. The new item is expected at index 0, ahead of the
    // service fees that the demo data gave this member.
    const first = (await call(s, me, 'index', { page: 1, style: 8 })).result[0];
    expect(first).toMatchObject({
      price: fee,
      charge: '0.00',
      else_price: fee,
      type_name: '服务费',
      student_name: '钱多多',
      withdrawal: 1,
      state: 0,
      is_drawal: 1,
    });
    expect(first.school_name).not.toBe('');
    // Both sides are decimal strings turned into floating-point numbers, so the sum is compared to
    // two decimals and not exactly.
    expect(Number(await balance())).toBeCloseTo(Number(before) + Number(fee), 2);

    expect(await call(s, me, 'apply_drawal_action', { id: first.id, price: first.else_price })).toMatchObject({ code: 200, message: '申请成功' });
    const pending = (await call(s, me, 'index', { page: 1, style: 1 })).result.find((r: { id: number }) => r.id === first.id);
    // While the application is pending, the full fee counts as charged and nothing is left to ask
    // for. The item still has is_drawal 1, since it becomes 3 only once the money has been paid.
    expect(pending).toMatchObject({ state: 1, withdrawal: 0, is_drawal: 1, charge: fee, else_price: '0.00' });
    // The money asked for is off the balance at once, and the ledger shows it beside the income.
    expect(await balance()).toBe(before);
    const ledger = (await call(s, me, 'service_apply_reword', { page: 1, type: 8 })).result;
    // The newest entry comes first: style 2 is the money asked for, style 1 the income that
    // preceded it. Both carry the same positive amount, so only the style tells the direction.
    expect(ledger.slice(0, 2)).toEqual([
      { style: 2, type_name: '服务费', price: fee, addtime: expect.any(Number) },
      { style: 1, type_name: '服务费', price: fee, addtime: expect.any(Number) },
    ]);

    const listed = await admin(s, 'withdrawals');
    // Fetched between listing and paying, while the application still has state 0.
    const applicationId = await pendingApplicationId(s, first.id);
    expect(listed.text).toContain(`#${applicationId} ${fee}元 服务费（项目 #${first.id}） 会员 #${me.memberId} 13800138000 收款人:李明华 中国建设银行 6217001234567890123`);
    const paid = await admin(s, 'withdrawal-paid', String(applicationId));
    expect(paid).toEqual({
      code: 0,
      text: `提现申请 #${applicationId} 已标记为已打款：${fee} 元，会员 #${me.memberId}，收款卡 中国建设银行 6217001234567890123\n提现项目 #${first.id}（服务费）已全部提现`,
    });

    // Returns just the item ids of one service-fee page, so the two filters below can be checked
    // for membership.
    const ids = async (fields: Record<string, number>) => (await call(s, me, 'index', { page: 1, style: 1, ...fields })).result.map((r: { id: number }) => r.id);
    expect(await ids({ is_drawal: 3 })).toContain(first.id);
    expect(await ids({ is_drawal: 1 })).not.toContain(first.id);
    // After payment the state is back to 0, as it was before the application. What sets a finished
    // item apart from an untouched one is is_drawal 3 together with withdrawal 0.
    expect((await call(s, me, 'index', { page: 1, style: 1, is_drawal: 3 })).result[0]).toMatchObject({ id: first.id, is_drawal: 3, state: 0, withdrawal: 0 });
    expect(await call(s, me, 'apply_drawal_action', { id: first.id, price: fee })).toMatchObject({ code: 409, message: '该项目已全部提现' });
    // Paying the same application twice is refused with its current state, so a repeated command
    // cannot record a second payout.
    expect((await admin(s, 'withdrawal-paid', String(applicationId))).text).toBe('错误：该记录已被他人处理（当前状态：已打款）');
  });
});

describe('withdrawal applications', () => {
  // The reward below is 100.00, so 0 and 100.01 lie just outside the accepted range at either end.
  // A negative amount is refused for its format, before any range is considered.
  it.each([
    ['0', 400, '提现金额应大于0'],
    ['100.01', 400, '提现金额不能超过未提现金额100.00元'],
    ['', 400, '请输入要提现的金额'],
    ['abc', 400, '提现金额格式不正确'],
    ['-5', 400, '提现金额格式不正确'],
  ])('refuses the amount %j', async (price, code, message) => {
    const s = await startService();
    const me = await s.login('13800138000');
    const item = await reward(s, '13800138000', '100');
    expect(await call(s, me, 'apply_drawal_action', { id: item, price })).toMatchObject({ code, message });
    // A refusal must also leave no application behind, or the item would count as pending and
    // block a correct request.
    expect(await s.db.selectFrom('withdrawal_applications').selectAll().where('item_id', '=', item).execute()).toEqual([]);
  });

  it("refuses a pending item, another member's item, an unknown one, and a member without a bank card", async () => {
    const s = await startService();
    const me = await s.login('13800138000');
    const other = await s.login('13900139000');
    const item = await reward(s, '13800138000', '100');
    expect((await call(s, me, 'apply_drawal_action', { id: item, price: '100' })).code).toBe(200);
    // The first application took the whole 100, yet the answer names the pending application and
    // not the amount, so that check comes first.
    expect(await call(s, me, 'apply_drawal_action', { id: item, price: '1' })).toMatchObject({ code: 409, message: '该项目已有提现申请正在处理中，请耐心等待' });

    const theirs = await reward(s, '13900139000', '50');
    // Another member's item gets the same answer as an id that does not exist, so the reply does
    // not reveal that the item is there.
    expect(await call(s, me, 'apply_drawal_action', { id: theirs, price: '50' })).toMatchObject({ code: 404, message: '提现项目不存在' });
    expect(await call(s, me, 'apply_drawal_action', { id: 99999, price: '50' })).toMatchObject({ code: 404, message: '提现项目不存在' });
    // This member also has a service fee from the demo data. Without a style the list holds
    // rewards only, so the grant stands alone.
    expect((await call(s, other, 'index', { page: 1 })).result.map((r: { id: number }) => r.id)).toEqual([theirs]);

    // This demo account is seeded without certification and therefore has no bank card on record.
    const uncertified = await s.login('13700137000');
    const bare = await reward(s, '13700137000', '20');
    expect(await call(s, uncertified, 'apply_drawal_action', { id: bare, price: '20' })).toMatchObject({ code: 400, message: '请先在设置中填写银行卡信息' });
  });

  it('leaves the rest of an item open after a partial withdrawal is paid', async () => {
    const s = await startService();
    const me = await s.login('13800138000');
    const item = await reward(s, '13800138000', '100');
    // 100.00 less 40.50 leaves 59.50. That figure must appear in the admin message and as
    // else_price, and a second application for exactly that amount must be accepted.
    expect((await call(s, me, 'apply_drawal_action', { id: item, price: '40.50' })).code).toBe(200);
    const paid = await admin(s, 'withdrawal-paid', String(await pendingApplicationId(s, item)));
    expect(paid.text).toContain(`提现项目 #${item}（开单奖）还可提现 59.50 元`);
    const row = (await call(s, me, 'index', { page: 1 })).result.find((r: { id: number }) => r.id === item);
    expect(row).toMatchObject({ price: '100.00', charge: '40.50', else_price: '59.50', withdrawal: 1, state: 0, is_drawal: 1 });
    expect((await call(s, me, 'apply_drawal_action', { id: item, price: '59.50' })).code).toBe(200);
  });
});

describe('rewards', () => {
  it('are granted by the administrator and listed apart from the service fees, with their own ledger', async () => {
    const s = await startService();
    const me = await s.login('13800138000');
    // The name contains a space but travels as one argument, so it must come back whole.
    const item = await reward(s, '13800138000', '88.80', '春季招生 冲刺奖');
    const rewards = (await call(s, me, 'index', { page: 1 })).result;
    expect(rewards[0]).toMatchObject({ id: item, reward_name: '春季招生 冲刺奖', price: '88.80', else_price: '88.80', withdrawal: 1 });
    // The list also holds the reward from the demo data, so the check covers more than the item
    // just granted.
    expect(rewards.every((r: { type_name: string }) => r.type_name === '活动奖励')).toBe(true);
    const services = (await call(s, me, 'index', { page: 1, style: 8 })).result;
    expect(services.map((r: { id: number }) => r.id)).not.toContain(item);
    expect(services.every((r: { type_name: string }) => r.type_name === '服务费')).toBe(true);

    const ledger = (await call(s, me, 'service_apply_reword', { page: 1 })).result;
    expect(ledger[0]).toEqual({ style: 1, type_name: '春季招生 冲刺奖', price: '88.80', addtime: expect.any(Number) });
    expect(ledger.map((e: { type_name: string }) => e.type_name)).not.toContain('服务费');
    // A page past the end is an empty list and not an error.
    expect((await call(s, me, 'service_apply_reword', { page: 99 })).result).toEqual([]);
  });

  // Each row holds the full argument list and the message expected for it. The third leaves out
  // the reward name altogether.
  it.each([
    [['reward-grant', '13612345678', '10', '奖'], '错误：会员 13612345678 不存在'],
    [['reward-grant', '1', '0', '奖'], '错误：奖励金额应大于0'],
    [['reward-grant', '1', '10'], '错误：请给出奖励名称'],
    [['withdrawal-paid', '99'], '错误：提现申请 #99 不存在'],
    [['withdrawals', '5'], '错误：状态应为 0、1、-1 之一'],
  ])('the admin command line refuses %j', async (argv, message) => {
    const s = await startService();
    const { code, text } = await admin(s, ...argv);
    // A refused command reports exit code 1 and prints its reason, so scripts can rely on the
    // code.
    expect(code).toBe(1);
    expect(text).toContain(message);
  });
});
