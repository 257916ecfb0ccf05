import { afterEach, describe, expect, it, vi } from 'vitest';
import { at, clockAt, fixture, type Fixture } from './team-fixture';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The agent 李明 on 15 March 2026 (China time), with a team of four: 王芳 and 周强 active, 钱坤 silent,
 * one not activated; 王芳 has a referral of her own, who is not in 李明's team.
 */
async function agentWithTeam() {
  clockAt('2026-03-15 12:00');
  const f = await fixture();
  const { a1, b1, a2 } = f.offerings;
  const agent = await f.member('13800000001', { truename: '李明' });
  const wang = await f.member('13800000002', { referrer: agent, truename: '王芳', created: at('2025-10-01 09:00') });
  const qian = await f.member('13800000003', { referrer: agent, truename: '钱坤', created: at('2025-11-01 09:00') });
  const idle = await f.member('13800000004', { referrer: agent, active: false, created: at('2025-12-01 09:00') });
  const zhou = await f.member('13800000005', { referrer: agent, truename: '周强', created: at('2026-01-01 09:00') });
  const grandchild = await f.member('13800000006', { referrer: wang, truename: '孙辈' });
  const outsider = await f.member('13800000007', { truename: '外人' });

  const own = {
    first: await f.enrollment(agent, a1, { student: '张一', total: 100000, approved: at('2026-03-01 00:00') }),
    second: await f.enrollment(agent, b1, { student: '张二', total: 234567, approved: at('2026-03-10 10:00'), zone: '浙江考区' }),
    third: await f.enrollment(agent, a2, { student: '张三', total: 65433, approved: at('2026-03-11 10:00') }),
  };
  await f.enrollment(agent, a1, { student: '二月末', total: 11100, approved: at('2026-02-28 23:59') + 59 });
  await f.enrollment(agent, a1, { student: '去年腊月', total: 22200, approved: at('2025-12-10 10:00') });
  await f.enrollment(agent, a1, { student: '去年三月', total: 33300, approved: at('2025-03-20 10:00') });
  await f.enrollment(agent, a1, { student: '审核中', total: 44400, created: at('2026-03-12 10:00'), state: 1 });

  await f.enrollment(wang, a1, { student: '王一', total: 50000, approved: at('2026-03-14 10:00') });
  await f.enrollment(wang, a1, { student: '王二', total: 80000, approved: at('2026-03-05 10:00') });
  await f.enrollment(zhou, b1, { student: '周一', total: 120000, approved: at('2026-03-12 10:00') });
  await f.enrollment(qian, a1, { student: '钱一', total: 70000, approved: at('2026-01-05 10:00') });
  await f.enrollment(grandchild, a1, { student: '孙一', total: 990000, approved: at('2026-03-13 10:00') });
  await f.enrollment(outsider, a1, { student: '外一', total: 880000, approved: at('2026-03-13 10:00') });

  const levels = f.levels;
  await f.s.db
    .insertInto('member_levels')
    .values([
      { member_id: zhou, level_id: levels.trainee, created_at: at('2026-01-01 09:00') },
      { member_id: zhou, level_id: levels.junior, created_at: at('2026-02-01 09:00') },
      { member_id: wang, level_id: levels.trainee, created_at: at('2025-10-01 09:00') },
    ])
    .execute();
  const session = await f.login('13800000001');
  return { f, session, ids: { agent, wang, qian, idle, zhou, outsider }, own };
}

const ask = (f: Fixture, token: string, memberId: number, action: string, fields: Record<string, string | number> = {}) =>
  f.s.post(`api.php/index/Statistics${action}`, { member_id: memberId, ...fields }, token).then((r) => r.body);

describe('the statistics dashboard', () => {
  it('sums the month of the agent and of the team, counts the team and ranks the last seven days', async () => {
    const { f, session, own } = await agentWithTeam();
    const reply = await ask(f, session.token, session.memberId, '', { mouth: '03' });
    expect(reply).toMatchObject({ code: 200 });
    expect(reply.result).toEqual({
      achievement: '4000.00',
      team_achievement: '2500.00',
      member_info: { team: 4 },
      hot_team: 2,
      wait_team: 1,
      quiet_team: 1,
      team_teacher: [
        { member_id: expect.any(Number), truename: '周强', total: '1200.00' },
        { member_id: expect.any(Number), truename: '王芳', total: '500.00' },
      ],
      student: [
        { id: own.third, student_name: '张三', type: '专升本', total: '654.33' },
        { id: own.second, student_name: '张二', type: '专升本', total: '2345.67' },
        { id: own.first, student_name: '张一', type: '专升本', total: '1000.00' },
      ],
    });
  });

  it.each<[string | number, string, string[], string]>([
    ['02', '111.00', ['二月末'], 'the last second of February belongs to February'],
    ['12', '222.00', ['去年腊月'], 'a month still to come this year means last year'],
    [11, '0.00', [], 'a month without deals'],
  ])('month %j gives %s %j (%s)', async (mouth, achievement, students) => {
    const { f, session } = await agentWithTeam();
    const { result } = await ask(f, session.token, session.memberId, '', { mouth });
    expect(result.achievement).toBe(achievement);
    expect(result.student.map((s: { student_name: string }) => s.student_name)).toEqual(students);
  });

  it('shows an agent without a team zero everywhere', async () => {
    clockAt('2026-03-15 12:00');
    const f = await fixture();
    await f.member('13800000001');
    const session = await f.login('13800000001');
    const { result } = await ask(f, session.token, session.memberId, '', { mouth: '03' });
    expect(result).toEqual({
      achievement: '0.00',
      team_achievement: '0.00',
      member_info: { team: 0 },
      hot_team: 0,
      wait_team: 0,
      quiet_team: 0,
      team_teacher: [],
      student: [],
    });
  });
});

describe('performance and reports', () => {
  it('lists the month of deals of the agent and of the team, page by page', async () => {
    const { f, session } = await agentWithTeam();
    const { result } = await ask(f, session.token, session.memberId, '/achievement_report', { mouth: '03', page: 1 });
    expect(result.person).toMatchObject({ total: '4000.00', student: 3 });
    expect(result.person.date.map((r: { student_name: string }) => r.student_name)).toEqual(['张三', '张二', '张一']);
    expect(result.person.date[1]).toEqual({
      id: expect.any(Number),
      logo: 'static/upload/demo/school-2.png',
      nav: '成人高考',
      school_name: '北方师范大学',
      course_name: '会计学',
      student_name: '张二',
      total: '2345.67',
      addtime: at('2026-03-10 10:00'),
    });
    expect(result.team).toMatchObject({ total: '2500.00', student: 3 });
    expect(result.team.data.map((r: { student_name: string }) => r.student_name)).toEqual(['王一', '周一', '王二']);

    const next = (await ask(f, session.token, session.memberId, '/achievement_report', { mouth: '03', page: 2 })).result;
    expect(next).toEqual({ person: { total: '4000.00', student: 3, date: [] }, team: { total: '2500.00', student: 3, data: [] } });
  });

  it('counts the month of students per school, major and exam zone, most first', async () => {
    const { f, session } = await agentWithTeam();
    const { result } = await ask(f, session.token, session.memberId, '/report_statistics', { mouth: '3' });
    expect(result).toEqual({
      school: [
        { school_name: '江南理工学院', count: 2 },
        { school_name: '北方师范大学', count: 1 },
      ],
      course: [
        { course_name: '会计学', count: 2 },
        { course_name: '护理学', count: 1 },
      ],
      zone: [
        { area_name: '江苏考区', count: 2 },
        { area_name: '浙江考区', count: 1 },
      ],
    });
    expect((await ask(f, session.token, session.memberId, '/report_statistics', { mouth: '04' })).result).toEqual({ school: [], course: [], zone: [] });
  });
});

describe('the team and the tutor', () => {
  const names = (rows: Array<{ truename: string }>) => rows.map((r) => r.truename);

  it.each<[{ level?: number | keyof Fixture['levels']; active?: number }, string[]]>([
    [{}, ['周强', '', '钱坤', '王芳']],
    [{ level: 0 }, ['周强', '', '钱坤', '王芳']],
    [{ active: 2 }, ['周强', '钱坤', '王芳']],
    [{ active: 3 }, ['周强', '王芳']],
    [{ active: -1 }, ['钱坤']],
    [{ level: 'junior' }, ['周强']],
    [{ level: 'trainee' }, ['', '钱坤', '王芳']],
    [{ level: 'trainee', active: 3 }, ['王芳']],
    [{ level: 'senior' }, []],
  ])('filters the team by %j', async (filter, expected) => {
    const { f, session } = await agentWithTeam();
    const level = typeof filter.level === 'string' ? f.levels[filter.level] : filter.level;
    const fields = { page: 1, ...filter, ...(level === undefined ? {} : { level }) };
    const reply = await ask(f, session.token, session.memberId, '/my_team', fields);
    expect(reply.code).toBe(200);
    expect(names(reply.result)).toEqual(expected);
  });

  it('gives each member row its level, and pages the list', async () => {
    const { f, session } = await agentWithTeam();
    const rows = (await ask(f, session.token, session.memberId, '/my_team', { page: 1, level: 0 })).result;
    expect(rows[0]).toEqual({ member_id: expect.any(Number), headpic: '', truename: '周强', mobile: '13800000005', level_name: '初级招生老师' });
    // A member without history is at the lowest level.
    expect(rows[1]).toMatchObject({ truename: '', level_name: '见习招生老师' });
    expect((await ask(f, session.token, session.memberId, '/my_team', { page: 2, level: 0 })).result).toEqual([]);
  });

  it('offers every level first in the level list', async () => {
    const { f } = await agentWithTeam();
    const { result } = (await f.s.post('api.php/index/index/level_list')).body;
    expect(result).toEqual([
      { id: 0, level: '全部' },
      { id: f.levels.trainee, level: '见习招生老师' },
      { id: f.levels.junior, level: '初级招生老师' },
      { id: f.levels.senior, level: '中级招生老师' },
    ]);
  });

  it('names the tutor of a team member, and none for a member without referrer', async () => {
    const { f, session } = await agentWithTeam();
    const wang = await f.login('13800000002');
    const tutor = await ask(f, wang.token, wang.memberId, '/my_top_teacher');
    const agent = await f.s.db.selectFrom('members').select('number').where('id', '=', session.memberId).executeTakeFirstOrThrow();
    expect(tutor.result).toEqual({ parent_teacher: '李明', parent_number: agent.number, parent_mobile: '138****0001', parent_headpic: '' });
    expect((await ask(f, session.token, session.memberId, '/my_top_teacher')).result).toEqual({
      parent_teacher: '',
      parent_number: '',
      parent_mobile: '',
      parent_headpic: '',
    });
  });
});

describe('payment records', () => {
  it("lists an own enrollment's payments, newest first, and refuses another member's", async () => {
    const { f, session, own } = await agentWithTeam();
    await f.s.db
      .insertInto('payments')
      .values([
        { enrollment_id: own.first, price: 20000, img: '/static/upload/2026/03/aa.png', created_at: at('2026-03-02 10:00') },
        { enrollment_id: own.first, price: 150050, img: 'static/upload/2026/03/bb.png', created_at: at('2026-03-03 10:00') },
      ])
      .execute();
    const { result } = await ask(f, session.token, session.memberId, '/sign_student_pay_list', { id: own.first });
    expect(result).toEqual([
      { id: expect.any(Number), img: expect.stringMatching(/^static\/upload\/2026\/03\/bb\.png\?e=[0-9]+&s=/), price: '1500.50', addtime: at('2026-03-03 10:00') },
      { id: expect.any(Number), img: expect.stringMatching(/^static\/upload\/2026\/03\/aa\.png\?e=[0-9]+&s=/), price: '200.00', addtime: at('2026-03-02 10:00') },
    ]);
    expect((await ask(f, session.token, session.memberId, '/sign_student_pay_list', { id: own.second })).result).toEqual([]);
    const wang = await f.login('13800000002');
    expect(await ask(f, wang.token, wang.memberId, '/sign_student_pay_list', { id: own.first })).toMatchObject({ code: 404, message: '报名信息不存在' });
  });
});
