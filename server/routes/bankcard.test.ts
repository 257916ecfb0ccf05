/*
 * Posts bank card forms to a started service and reads the card back through member_info, so that
 * a refusal can be told from a change that was stored. The tests each start their own service and
 * log in with demo phone numbers. cardForm supplies a form that would be accepted, and a test
 * alters one field of it to reach one rule. The yearly limit is tested by moving the clock between
 * two changes of the same card.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startService, upload, type TestService } from '../testkit';
import { clockAt } from './team-fixture';

// Without this, fake time left by one test would carry over into the next.
afterEach(() => {
  vi.useRealTimers();
});

type Session = { token: string; memberId: number };

/**
 * Uploads a new picture on each call, even when change then replaces bankimg. The change is spread
 * last, so its fields win over the valid ones.
 */
async function cardForm(s: TestService, who: Session, change: Record<string, string> = {}) {
  return {
    bank: '中国工商银行',
    bankcode: '6222020000111122223',
    bankaddress: '江苏省苏州市',
    bankphone: '13912345678',
    member_id: String(who.memberId),
    bankimg: await upload(s, who.token, '2'),
    ...change,
  };
}

const save = (s: TestService, who: Session, form: Record<string, string>) => s.post('api.php/index/member/bankcard_edit', form, who.token).then((r) => r.body);
const info = async (s: TestService, who: Session) => (await s.post('api.php/index/member/member_info', { member_id: who.memberId }, who.token)).body.result;

describe('the bank card', () => {
  it('changes once, then refuses another change until the same day a year later', async () => {
    clockAt('2026-03-15 12:00');
    const s = await startService();
    const me = await s.login('13800138000');
    const form = await cardForm(s, me);
    expect(await save(s, me, form)).toMatchObject({ code: 200, message: '银行卡信息修改成功' });
    expect(await info(s, me)).toMatchObject({ bank: '中国工商银行', bankcode: '6222020000111122223', bankaddress: '江苏省苏州市', bankphone: '13912345678', bankimg: form.bankimg });

    // Saving the same card again is no change and is not refused.
    expect(await save(s, me, form)).toMatchObject({ code: 200 });
    // One different digit string is enough to make this a real change, so the yearly limit applies
    // to it.
    const again = { ...form, bankcode: '6222020000999988887' };
    clockAt('2027-03-14 23:59');
    // A session unused for a year has ended: the member logs in again.
    const back = await s.login('13800138000');
    expect(await save(s, back, again)).toMatchObject({ code: 403, message: '银行卡信息一年只能修改一次，2027年3月15日起可再次修改' });
    expect((await info(s, back)).bankcode).toBe('6222020000111122223');
    // The first change was made at 12:00, so this moment is twelve hours short of a full year. It
    // must pass all the same: the limit counts calendar days, not elapsed time.
    clockAt('2027-03-15 00:00');
    expect(await save(s, back, again)).toMatchObject({ code: 200 });
    expect((await info(s, back)).bankcode).toBe('6222020000999988887');
  });

  it('keeps the photo stored with the certification when it is sent back unchanged', async () => {
    const s = await startService();
    const me = await s.login('13800138000');
    const stored = (await info(s, me)).bankimg;
    // A leading slash is taken off so that the path is sent in another spelling than the stored
    // one. The route must still see the same picture, and the stored spelling must survive.
    expect(await save(s, me, await cardForm(s, me, { bankimg: stored.replace(/^\//, '') }))).toMatchObject({ code: 200 });
    expect((await info(s, me)).bankimg).toBe(stored);
  });

  // Each row spoils one field. The card number with spaces has 19 characters, within the length
  // limit, and fails because a space is no digit; the bank name of 51 characters is one over its
  // limit of 50.
  it.each([
    [{ bank: '' }, '请输入开户行'],
    [{ bankaddress: '' }, '请输入开户行地区'],
    [{ bankcode: '' }, '请输入银行卡号'],
    [{ bankcode: '6222 0200 0011 1122' }, '银行卡号格式不正确，请输入12到30位数字'],
    [{ bankphone: '' }, '请输入银行卡绑定的手机号'],
    [{ bankphone: '12912345678' }, '请输入正确的手机号'],
    [{ bankimg: '' }, '请上传银行卡正面照片'],
    [{ bankimg: '../../etc/passwd' }, '请重新上传银行卡正面照片'],
    [{ bank: '行'.repeat(51) }, '开户行不能超过50个字'],
  ])('refuses %j and changes nothing', async (change, message) => {
    const s = await startService();
    const me = await s.login('13800138000');
    const before = await info(s, me);
    expect(await save(s, me, await cardForm(s, me, change))).toMatchObject({ code: 400, message });
    expect(await info(s, me)).toEqual(before);
  });

  it("refuses another member's photo", async () => {
    const s = await startService();
    const me = await s.login('13800138000');
    const other = await s.login('13900139000');
    // This picture exists and has the right type; only its owner is wrong. The reply is the one
    // given for an unusable path.
    const theirs = await upload(s, other.token, '2');
    expect(await save(s, me, await cardForm(s, me, { bankimg: theirs }))).toMatchObject({ code: 400, message: '请重新上传银行卡正面照片' });
  });
});
