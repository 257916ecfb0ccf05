import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fmoney } from '../service/money';
import { browserSuite, demoPassword, openPhone, startReferenceService, type Phone, type ReferenceService } from './harness';

const onScreen = (page: Page, path: string) => page.locator(`.page-frame.on-screen[data-page="${path}"]`);

async function post(service: ReferenceService, path: string, fields: Record<string, string>, token = '') {
  const response = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as { code: number; result: Record<string, unknown> };
}

browserSuite('statistics tab of the certified demo member against the reference service', () => {
  let service: ReferenceService;
  let phone: Phone;
  let user: Record<string, unknown>;

  beforeAll(async () => {
    service = await startReferenceService();
    const login = await post(service, 'api.php/index/login/login/', { style: '2', username: '13800138000', password: demoPassword });
    expect(login.code).toBe(200);
    user = login.result;
    phone = await openPhone({ user });
  });
  afterAll(async () => {
    await phone?.close();
    await service?.close();
  });

  it("shows the month's figures, the team counts, the ranking and the students", async () => {
    const { page } = phone;
    await page.goto(`${service.url}#/pages/tongji/index`);
    const tab = onScreen(page, 'pages/tongji/index');
    await tab.waitFor();
    const month = await page.evaluate(() => new Date().getMonth() + 1);
    const { result } = await post(service, 'api.php/index/Statistics', { member_id: String(user.member_id), mouth: String(month).padStart(2, '0') }, String(user.token));
    // The demo member has an enrollment approved today, so this month has figures.
    expect(Number(result.achievement)).toBeGreaterThan(0);

    expect(await tab.locator('.month-chip').textContent()).toBe(`${month}月`);
    await expect.poll(() => tab.locator('.figure-value').allTextContents()).toEqual([fmoney(result.achievement), fmoney(result.team_achievement)]);
    const team = result.member_info as { team: number };
    expect(await tab.locator('.count strong').allTextContents()).toEqual([team.team, result.hot_team, result.wait_team, result.quiet_team].map(String));
    const ranking = result.team_teacher as { truename: string }[];
    expect(await tab.locator('.rank + .name').allTextContents()).toEqual(ranking.map((row) => row.truename));
    const students = result.student as { student_name: string }[];
    expect(await tab.locator('button.line .name').allTextContents()).toEqual(students.map((row) => row.student_name));
    expect(phone.errors).toEqual([]);
  });

  it('opens the report, whose longest bar fills its track of 514 of 750 units', async () => {
    const { page } = phone;
    await onScreen(page, 'pages/tongji/index').getByText('统计报表').click();
    const report = onScreen(page, 'pages/tongji/baobiao');
    await report.waitFor();
    await expect.poll(() => report.locator('.chart.orange .bar').count()).toBeGreaterThan(0);
    // The largest count fills the whole track.
    const [bar, track] = await Promise.all([report.locator('.chart.orange .bar').first().boundingBox(), report.locator('.chart.orange .track').first().boundingBox()]);
    expect(bar!.width).toBeCloseTo(track!.width, 0);
    expect(track!.width).toBeCloseTo((514 / 750) * 375, 0);
    expect(phone.errors).toEqual([]);
  });
});
