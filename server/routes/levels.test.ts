/*
 * Checks how approvals raise an agent's level and how the history endpoint reports it. The first
 * test sets up its own agent and enrollments at a chosen time, approves them through the admin
 * command and reads the outcome over HTTP. The second relies on the demo data of a freshly started
 * service. Real timers come back after each test, so a set clock does not reach the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../admin/run';
import { startService } from '../testkit';
import { at, clockAt, fixture } from './team-fixture';

afterEach(() => {
  vi.useRealTimers();
});

describe('levels', () => {
  it('raise an agent when their approved students reach the next level, and keep the history in order', async () => {
    clockAt('2026-03-15 12:00');
    const f = await fixture();
    const agent = await f.member('13800000001', { truename: '李明' });
    // The starting level is dated January, well before the March clock, so the order of the two
    // history entries can be told apart.
    await f.s.db.insertInto('member_levels').values({ member_id: agent, level_id: f.levels.trainee, created_at: at('2026-01-01 09:00') }).execute();
    const first = await f.enrollment(agent, f.offerings.a1, { student: '张一', total: 100000, state: 1 });
    const second = await f.enrollment(agent, f.offerings.a1, { student: '张二', total: 100000, state: 1 });
    const approve = async (id: number) => {
      const lines: string[] = [];
      await runAdmin(['enrollment-approve', String(id)], { db: f.s.db, settings: f.s.services.settings }, (l) => lines.push(l));
      return lines.join('\n');
    };
    // One approved student prints no promotion line; the second approval reaches the next level
    // and does.
    expect(await approve(first)).not.toContain('晋升');
    expect(await approve(second)).toContain(`会员 #${agent} 晋升为“初级招生老师”`);

    const me = await f.login('13800000001');
    const history = await f.s.post('api.php/index/member/member_level', { member_id: me.memberId }, me.token);
    expect(history.body.result).toEqual([
      { level_name: '见习招生老师', addtime: at('2026-01-01 09:00') },
      { level_name: '初级招生老师', addtime: at('2026-03-15 12:00') },
    ]);
    const info = await f.s.post('api.php/index/member/member_info', { member_id: me.memberId }, me.token);
    expect(info.body.result.level_name).toBe('初级招生老师');
  });

  it('list the demo referrer\'s history from the first level reached to the current one', async () => {
    const s = await startService();
    const me = await s.login('13800138000');
    const { result } = (await s.post('api.php/index/member/member_level', { member_id: me.memberId }, me.token)).body;
    expect(result.map((r: { level_name: string }) => r.level_name)).toEqual(['见习招生老师', '初级招生老师', '中级招生老师']);
    expect(result[0].addtime).toBeLessThan(result[2].addtime);
  });
});
