import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { startService, testEngine } from '../testkit';

describe('the request limiter', () => {
  it('counts each route apart, refuses over the limit without counting on, and begins again when the window is over', async () => {
    let now = 1_790_000_000;
    const s = await startService({ clock: { now: () => now }, settings: { authRateLimit: 3 } });
    const lookup = () => s.post('api.php/index/login/register_step1', { code: '888888' }, undefined, '203.0.113.9');
    const counted = async () =>
      (await s.db.selectFrom('request_counts').select(['key', 'count']).where('key', 'like', '%|203.0.113.9').execute()).map((r) => `${r.key.replace(/\|.*/, '')} ${r.count}`);

    // Another limited route from the same address takes nothing of this one's limit.
    await s.post('api.php/index/login/get_captcha', { mobile: '13800138000', type: 1 }, undefined, '203.0.113.9');
    const codes = [];
    for (let i = 0; i < 6; i++) codes.push((await lookup()).body.code);
    expect(codes).toEqual([200, 200, 200, 429, 429, 429]);
    expect((await counted()).sort()).toEqual(['POST /api.php/index/login/get_captcha 1', 'POST /api.php/index/login/register_step1 3']);

    now += 59;
    expect((await lookup()).body).toMatchObject({ code: 429, message: '操作太频繁，请稍后再试' });
    now += 1;
    expect((await lookup()).body.code).toBe(200);
    expect(await counted()).toContain('POST /api.php/index/login/register_step1 1');
  });

  it.runIf(testEngine === 'postgres')('keeps its counts out of the write-ahead log on PostgreSQL', async () => {
    const s = await startService({ seed: false });
    const { rows } = await sql<{ relpersistence: string }>`select relpersistence from pg_class where relname = 'request_counts'`.execute(s.db);
    expect(rows).toEqual([{ relpersistence: 'u' }]);
  });
});
