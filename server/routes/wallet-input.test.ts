import { describe, expect, it } from 'vitest';
import { startService } from '../testkit';

/* The session check and bad input on the statistics, withdrawal, bank-card and level actions. */

const LONG = '长'.repeat(10_000);
const SQL = "1' OR '1'='1'; DROP TABLE withdrawal_items; --";

/** Each member-scoped action with a valid form of the demo referrer (item and enrollment ids are filled in). */
const ACTIONS: Array<[string, Record<string, string | number>]> = [
  ['Statistics', { mouth: '03' }],
  ['Statistics/achievement_report', { mouth: '03', page: 1 }],
  ['Statistics/report_statistics', { mouth: '03' }],
  ['Statistics/my_team', { page: 1, level: 1, active: 3 }],
  ['Statistics/my_top_teacher', {}],
  ['Statistics/sign_student_pay_list', { id: 'ENROLLMENT' }],
  ['Withdrawal/index', { page: 1, is_drawal: 1, style: 8 }],
  ['Withdrawal/apply_drawal_action', { id: 'ITEM', price: '1' }],
  ['Withdrawal/service_apply_reword', { page: 1, type: 8 }],
  ['member/bankcard_edit', { bank: '中国银行', bankcode: '6216610000000000001', bankaddress: '上海市', bankphone: '13912345678', bankimg: 'PHOTO' }],
  ['member/member_level', {}],
];

const SPOILERS: Array<[string, () => string | undefined]> = [
  ['missing', () => undefined],
  ['empty', () => ''],
  ['10 000 characters', () => LONG],
  ['SQL metacharacters', () => SQL],
  ['a wrong type', () => 'abc'],
  ['an unknown id', () => '99999'],
  ['a negative number', () => '-1'],
  ['a fraction', () => '1.5'],
];

async function demo() {
  const s = await startService();
  const me = await s.login('13800138000');
  const other = await s.login('13900139000');
  const enrollment = await s.db.selectFrom('enrollments').select('id').where('member_id', '=', me.memberId).where('review_state', '=', 2).executeTakeFirstOrThrow();
  const item = await s.db.selectFrom('withdrawal_items').select('id').where('member_id', '=', me.memberId).where('state', '=', 0).executeTakeFirstOrThrow();
  const photo = await s.db.selectFrom('members').select('bankimg').where('id', '=', me.memberId).executeTakeFirstOrThrow();
  const fill = (form: Record<string, string | number>) =>
    Object.fromEntries(
      Object.entries(form).map(([k, v]) => [k, v === 'ENROLLMENT' ? enrollment.id : v === 'ITEM' ? item.id : v === 'PHOTO' ? photo.bankimg : v]),
    );
  return { s, me, other, fill };
}

describe('statistics and wallet actions', () => {
  it.each(ACTIONS)('%s needs the session of the member it names', async (path, form) => {
    const { s, me, other, fill } = await demo();
    const fields = { ...fill(form), member_id: me.memberId };
    const refusals = [
      await s.post(`api.php/index/${path}`, fields),
      await s.post(`api.php/index/${path}`, fields, other.token),
      await s.post(`api.php/index/${path}`, { ...fill(form) }, me.token),
      await s.post(`api.php/index/${path}`, fields, 'not-a-token-of-anybody-at-all'),
    ];
    for (const r of refusals) expect(r).toEqual({ status: 401, body: { code: 401, message: '登录已失效，请重新登录', result: null } });
    expect((await s.post(`api.php/index/${path}`, fields, me.token)).body.code).toBe(200);
  });

  it('answers any spoiled field of any action with a clear failure or a plain reply, never a 500', async () => {
    const { s, me, fill } = await demo();
    const members = (await s.db.selectFrom('members').select('id').execute()).length;
    const crashes: string[] = [];
    for (const [path, form] of ACTIONS) {
      for (const field of Object.keys(form)) {
        for (const [how, spoil] of SPOILERS) {
          const fields: Record<string, string | number> = { ...fill(form), member_id: me.memberId };
          const value = spoil();
          if (value === undefined) delete fields[field];
          else fields[field] = value;
          const reply = await s.post(`api.php/index/${path}`, fields, me.token);
          const fine = reply.status < 500 && typeof reply.body.code === 'number' && typeof reply.body.message === 'string' && reply.body.message !== '';
          if (!fine) crashes.push(`${path} ${field} ${how}: ${reply.status} ${JSON.stringify(reply.body)}`);
        }
      }
    }
    expect(crashes).toEqual([]);
    expect(await s.db.selectFrom('withdrawal_items').select('id').execute()).not.toEqual([]);
    expect(await s.db.selectFrom('members').select('id').execute()).toHaveLength(members);
  });

  it('keeps SQL metacharacters in a bank name as plain text', async () => {
    const { s, me, fill } = await demo();
    const form = { ...fill(ACTIONS.find(([p]) => p === 'member/bankcard_edit')![1]), member_id: me.memberId, bank: "O'Brien银行\"; --" };
    expect((await s.post('api.php/index/member/bankcard_edit', form, me.token)).body.code).toBe(200);
    const stored = await s.db.selectFrom('members').select('bank').where('id', '=', me.memberId).executeTakeFirstOrThrow();
    expect(stored.bank).toBe("O'Brien银行\"; --");
  });
});
