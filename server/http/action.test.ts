import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { grantReward } from '../domain/withdrawals';
import { DEMO_PASSWORD, startService, testEngine } from '../testkit';

const MEMBER = '13800138000';

describe('action()', () => {
  it('an action that writes and then fails leaves nothing behind', async () => {
    const s = await startService();
    const me = await s.login(MEMBER);
    const item = await s.db.transaction().execute((trx) => grantReward(trx, me.memberId, '开单奖', 10000, 1_700_000_000));
    // The application takes the amount off the item first, then its own insert fails.
    if (testEngine === 'postgres') {
      await sql`CREATE FUNCTION fail_application() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`.execute(s.db);
      await sql`CREATE TRIGGER fail_application BEFORE INSERT ON withdrawal_applications FOR EACH ROW EXECUTE FUNCTION fail_application()`.execute(s.db);
    } else {
      await sql`CREATE TRIGGER fail_application BEFORE INSERT ON withdrawal_applications BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(s.db);
    }

    const reply = await s.post('api.php/index/Withdrawal/apply_drawal_action', { member_id: me.memberId, id: item, price: '40' }, me.token);

    expect(reply).toMatchObject({ status: 500, body: { code: 500, message: '服务器繁忙，请稍后再试' } });
    const stored = await s.db.selectFrom('withdrawal_items').select(['else_price', 'state']).where('id', '=', item).executeTakeFirstOrThrow();
    expect(stored).toEqual({ else_price: 10000, state: 0 });
  });

  it('answers a read while logins hash their passwords', async () => {
    const s = await startService();
    // A costly hash, so that each login spends a long time in scrypt.
    const slow = await hashPassword(DEMO_PASSWORD, 2 ** 16);
    await s.db.updateTable('members').set({ password_hash: slow }).where('mobile', '=', MEMBER).execute();
    const started = performance.now();
    const finished = (p: Promise<unknown>) => p.then(() => performance.now() - started);

    const logins = Array.from({ length: 4 }, () => finished(s.login(MEMBER)));
    // Once the logins are hashing, a 1 ms read must not wait for any of them.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const read = finished(s.post('api.php/index/index/hot_school', { page: 1 }));

    const [readMs, ...loginMs] = await Promise.all([read, ...logins]);
    // Held behind the hashing, the read would come back only just before the first login does.
    expect(readMs).toBeLessThan(Math.min(...loginMs) / 2);
  });
});
