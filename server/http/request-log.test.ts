/*
 * Runs a member's whole course against a service that logs into a stream, then checks the
 * collected text: one line per request with the expected fields, and none of the secrets or
 * personal numbers used on the way. The requests are counted as they are sent, and that count must
 * match the log. A second test covers which request ids from outside are replaced.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startService, upload } from '../testkit';

const NEW = '13612345678';
const REFERRER = '13800138000';
const IDENTITY = '32010219900101123X';
const CARD = '6217001234567890';
const CARD_PHONE = '13912345670';

describe('the request log', () => {
  it('writes one JSON line per request with its id, route, status, duration and member, and no secret or personal number', async () => {
    const log = new PassThrough();
    let text = '';
    log.on('data', (chunk) => (text += chunk));
    const s = await startService({ logTo: log });
    // Counts what the log must show. `post` adds to it by itself; the upload and the direct inject
    // bypass `post`, so each is added by hand.
    let requests = 0;
    const post = (...args: Parameters<typeof s.post>) => {
      requests++;
      return s.post(...args);
    };

    const referral = (await post('api.php/index/login/register_step1', { code: '888888' })).body.result.id;
    await post('api.php/index/login/get_captcha', { mobile: NEW, type: 5 });
    const code = s.outbox!.lastCode(NEW)!;
    const registered = await post('api.php/index/login/register', { username: NEW, sms_captcha: code, pid: referral, password: 'secret-pass-1', repassword: 'secret-pass-1' });
    const { token, member_id: memberId } = registered.body.result;
    // A wrong password on purpose: what was typed in a failed login must stay out of the log too.
    await post('api.php/index/login/login/', { style: 2, username: NEW, password: 'wrong-pass-9' });
    const demo = await post('api.php/index/login/login/', { style: 2, username: REFERRER, password: DEMO_PASSWORD });
    const bankimg = '/' + (await upload(s, token, '2'));
    requests++;
    const form = { address: '江苏省南京市', type: 1, member_id: memberId, bankphone: CARD_PHONE, truename: '张三', code: IDENTITY, bank: '中国银行', sex: '男', bankcode: CARD, bankaddress: '江苏南京', bankname: '鼓楼支行', bankimg };
    expect((await post('api.php/index/member/member_is_check', form, token)).body.code).toBe(200);
    // The reply holds the identity number in clear, so the search at the end covers reply bodies
    // as well as submitted forms.
    expect((await post('api.php/index/member/member_info', { member_id: memberId }, token)).body.result.code).toBe(IDENTITY);
    await post('api.php/index/member/edit_password', { member_id: memberId, old_pass: 'secret-pass-1', password: 'secret-pass-2', password_confirm: 'secret-pass-2' }, token);
    // Token and mobile number stand in the query, so this fails if the address is logged whole. No
    // route matches, hence the `route: null` expected below.
    const forwarded = await s.app.inject({ method: 'GET', url: `/no/such/page?token=${token}&mobile=${NEW}`, headers: { 'x-request-id': 'balancer-id-0001' } });
    requests++;
    expect(forwarded.headers['x-request-id']).toBe('balancer-id-0001');
    await post('api.php/index/login/logout', { member_id: memberId }, token);
    // Closed before the text is read, so that the requests are finished when their lines are
    // counted.
    await s.app.close();

    const lines = text.trim().split('\n').map((line) => JSON.parse(line));
    const perRequest = lines.filter((l) => l.msg === 'request');
    expect(perRequest).toHaveLength(requests);
    for (const line of perRequest) expect(line).toEqual(expect.objectContaining({ reqId: expect.any(String), status: expect.any(Number), ms: expect.any(Number), method: expect.any(String) }));
    expect(perRequest.find((l) => l.route === '/api.php/index/member/member_info')).toMatchObject({ member: memberId, status: 200 });
    expect(perRequest.find((l) => l.reqId === 'balancer-id-0001')).toMatchObject({ route: null, path: '/no/such/page', status: 404 });

    // Searches the entire output, not just the request lines, so a value in any other log entry
    // fails as well.
    for (const secret of [token, demo.body.result.token, referral, 'secret-pass-1', 'secret-pass-2', 'wrong-pass-9', DEMO_PASSWORD, code, NEW, REFERRER, IDENTITY, CARD, CARD_PHONE]) {
      expect(text, `the log holds ${secret}`).not.toContain(secret);
    }
  });

  it('replaces a request id that does not look like one', async () => {
    const s = await startService({ seed: false });
    // The accepted form is 8 to 64 characters from a small set. The first two ids break the length
    // (5 and 65); the others have a fitting length but contain spaces, or a quote and a line
    // break.
    for (const id of ['short', 'x'.repeat(65), 'id with spaces 123', 'evil"\nline-0001']) {
      const res = await s.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': id } });
      expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    }
  });
});
