import { describe, expect, it } from 'vitest';
import { chinaMonthOf } from '../domain/time';
import { startService } from '../testkit';

describe("the demo referrer's statistics and wallet", () => {
  it('show a team, recent deals, open, pending and paid items, both ledgers and a level history', async () => {
    const s = await startService();
    const me = await s.login('13800138000');
    const post = async (action: string, fields: Record<string, string | number> = {}) =>
      (await s.post(`api.php/index/${action}`, { member_id: me.memberId, ...fields }, me.token)).body.result;

    const { month } = chinaMonthOf(Date.now() / 1000);
    const thisMonth = await post('Statistics', { mouth: month });
    expect(thisMonth).toMatchObject({ member_info: { team: 4 }, hot_team: 2, wait_team: 1, quiet_team: 1 });
    expect(thisMonth.team_teacher.map((r: { truename: string }) => r.truename).sort()).toEqual(['王芳', '赵敏']);
    const lastMonth = await post('Statistics', { mouth: month === 1 ? 12 : month - 1 });
    expect(thisMonth.student.length + lastMonth.student.length).toBeGreaterThan(2);

    const services = await post('Withdrawal/index', { page: 1, style: 8 });
    const rewards = await post('Withdrawal/index', { page: 1 });
    for (const items of [services, rewards]) {
      expect(items.some((i: { withdrawal: number }) => i.withdrawal === 1)).toBe(true);
      expect(items.some((i: { state: number }) => i.state === 1)).toBe(true);
    }
    expect((await post('Withdrawal/index', { page: 1, style: 1, is_drawal: 3 })).length).toBe(2);
    for (const ledger of [await post('Withdrawal/service_apply_reword', { page: 1, type: 8 }), await post('Withdrawal/service_apply_reword', { page: 1 })]) {
      expect(new Set(ledger.map((e: { style: number }) => e.style))).toEqual(new Set([1, 2]));
    }
    expect(await post('member/member_level')).toHaveLength(3);
    const wang = await s.login('13900139000');
    const tutor = (await s.post('api.php/index/Statistics/my_top_teacher', { member_id: wang.memberId }, wang.token)).body.result;
    expect(tutor).toMatchObject({ parent_teacher: '李明华', parent_number: '888888', parent_mobile: '138****8000' });
  });
});
