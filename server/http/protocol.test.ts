/*
 * Checks what the HTTP layer does around the actions themselves: security and cache headers, CORS,
 * the host in picture addresses, refused bodies and characters, and the answer given while another
 * connection holds the database. Each test starts its own service with the settings it needs,
 * sends requests to it, and compares status, envelope, headers or the stored row. Tests that need
 * a member log in first and pass the token and member id on to the later calls. The app folder
 * used by two of the header tests is made when the module loads and removed after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqliteFile } from '../db';
import { multipart, PNG, startService, upload, type TestService } from '../testkit';

/**
 * The tests that expect a refused rename compare with 李老师, so this member must exist with that
 * nickname in a freshly started service.
 */
const MEMBER = '13800138000';
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-app-'));
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Merenta</title><script type="module" src="/assets/app.js"></script>');
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

describe('headers', () => {
  it('puts the app under a policy of its own scripts, the service\'s pictures and nothing inline', async () => {
    const s = await startService({ appDir, settings: { publicUrl: 'https://service.example' } });
    const res = await s.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    // Turns the header into a map from directive to sources, so that the order of directives does
    // not matter: `img-src 'self' data:` becomes `'img-src': ["'self'", 'data:']`.
    const policy = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    // toMatchObject lets the policy hold further directives, but compares each array in full. One
    // extra source in `script-src`, or the same sources in another order, fails here.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://service.example'],
      'connect-src': ["'self'", 'blob:', 'data:', 'https://service.example'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    // Searches the whole policy, so an `'unsafe-inline'` or `'unsafe-eval'` is also caught in a
    // directive not listed above.
    expect(JSON.stringify(policy)).not.toContain('unsafe');
  });

  it('allows the inline scripts the build names by hash, and nothing that is no such hash', async () => {
    // A folder of its own, because a hash file in the shared appDir would change the policy the
    // other header tests see.
    const built = fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-app-'));
    try {
      fs.writeFileSync(path.join(built, 'index.html'), '<!doctype html><title>Merenta</title>');
      // The first entry has the form of a hash source and must reach the policy. The second is a
      // keyword that would allow inline scripts, and must be dropped although it stands in the
      // same list.
      fs.writeFileSync(path.join(built, 'csp-hashes.json'), JSON.stringify({ 'script-src': ["'sha256-AbC+/9=='", "'unsafe-inline'"] }));
      const s = await startService({ appDir: built });
      const res = await s.app.inject({ method: 'GET', url: '/' });
      // The closing semicolon is part of the check: the directive has to end right after the hash,
      // so nothing else from the file was added to it.
      expect(String(res.headers['content-security-policy'])).toContain("script-src 'self' 'sha256-AbC+/9==';");
      expect(String(res.headers['content-security-policy'])).not.toContain('unsafe');
    } finally {
      fs.rmSync(built, { recursive: true, force: true });
    }
  });

  it('sends the same safe headers on the app, an API reply and a picture, and the caching each needs', async () => {
    const s = await startService({ appDir });
    const { token, memberId } = await s.login(MEMBER);
    const picture = await upload(s, token);
    const replies = {
      app: await s.app.inject({ method: 'GET', url: '/' }),
      api: await s.app.inject({ method: 'POST', url: '/api.php/index/member/member_info', payload: `member_id=${memberId}`, headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` } }),
      refusal: await s.app.inject({ method: 'POST', url: '/api.php/index/member/nothing_here' }),
      picture: await s.app.inject({ method: 'GET', url: `/${picture}` }),
    };
    for (const [name, res] of Object.entries(replies)) {
      // The name stands on both sides only so that a failed comparison shows which reply was
      // wrong.
      expect({ name, nosniff: res.headers['x-content-type-options'], referrer: res.headers['referrer-policy'], frames: String(res.headers['content-security-policy']) }).toEqual({
        name,
        nosniff: 'nosniff',
        referrer: 'no-referrer',
        frames: expect.stringContaining("frame-ancestors 'none'"),
      });
    }
    // Every reply, refusals of the framework included, carries exactly the headers of an API reply.
    const security = (res: { headers: Record<string, unknown> }) =>
      Object.fromEntries(Object.entries(res.headers).filter(([h]) => /^(content-security-policy|x-|referrer-policy|cross-origin-|origin-agent-cluster)/.test(h) && !/^x-(ratelimit|request-id)/.test(h)));
    // Refusals of different kinds: an address that cannot be decoded (`%zz` is no percent escape),
    // one without a route, a content type that is not accepted, and a missing token.
    const refusals = {
      'a broken address': await s.app.inject({ method: 'GET', url: '/api.php/%zz' }),
      'an unknown address': await s.app.inject({ method: 'GET', url: '/nowhere' }),
      'a JSON body': await s.app.inject({ method: 'POST', url: '/api.php/index/index/hot_school', payload: '{}', headers: { 'content-type': 'application/json' } }),
      'a member action without a token': await s.app.inject({ method: 'POST', url: '/api.php/index/member/member_info', payload: 'member_id=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
    };
    // `security` leaves out the rate limit headers and the request id, which differ from one
    // request to the next; what remains must be equal in name and value.
    for (const [name, res] of Object.entries(refusals)) expect({ name, headers: security(res) }).toEqual({ name, headers: security(replies.api) });
    expect(refusals['a broken address'].json()).toEqual({ code: 400, message: '请求的地址不正确', result: null });
    expect(refusals['a broken address'].headers['cache-control']).toBe('no-store');
    expect(replies.api.headers['cache-control']).toBe('no-store');
    expect(replies.refusal.headers['cache-control']).toBe('no-store');
    expect(replies.picture.headers['cache-control']).toMatch(/^private\b/);
    expect(replies.picture.headers['content-type']).toBe('image/png');
  });
});

describe('CORS', () => {
  it.each([
    ['a configured origin', 'https://app.example', 'https://app.example'],
    ['the iOS shell', 'capacitor://localhost', 'capacitor://localhost'],
    ['the Android shell', 'http://localhost', 'http://localhost'],
    ['a foreign origin', 'https://evil.example', undefined],
    ['a stray localhost port', 'http://localhost:8666', undefined],
    ['a stray loopback address', 'http://127.0.0.1:5173', undefined],
  ])('answers %s', async (_, origin, allowed) => {
    // Only the first row's origin is configured here, so the two shells have to be allowed without
    // appearing in the settings.
    const s = await startService({ settings: { allowedOrigins: ['https://app.example'] } });
    const res = await s.app.inject({ method: 'OPTIONS', url: '/api.php/index/index/hot_school', headers: { origin, 'access-control-request-method': 'POST' } });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('picture addresses', () => {
  /** The referrer's picture address as the registration page gets it, asked with forged Host and forwarding headers. */
  const referrer = async (s: TestService, from?: string) => {
    // The member is given a picture first, so that the lookup below has an uploaded file to build
    // an address for.
    const { token, memberId } = await s.login(MEMBER);
    const { payload, headers } = multipart([{ name: 'member_id', value: String(memberId) }, { name: 'member_avatar', value: PNG, filename: 'a.png' }]);
    await s.app.inject({ method: 'POST', url: '/api.php/index/member/member_avatar', payload, headers: { ...headers, authorization: `Bearer ${token}` } });
    const res = await s.app.inject({
      method: 'POST',
      url: '/api.php/index/login/register_step1',
      payload: 'code=888888',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example:666', 'x-forwarded-proto': 'javascript', 'x-forwarded-host': 'evil.example' },
      ...(from ? { remoteAddress: from } : {}),
    });
    return String(res.json().result.headpic);
  };

  it.each([
    ['the public address when one is set', { publicUrl: 'https://service.example/merenta' }, undefined, /^https:\/\/service\.example\/merenta\/static\/upload\//],
    ['the loopback address of its port, for a client of this machine', { publicUrl: '', port: 8080 }, undefined, /^http:\/\/127\.0\.0\.1:8080\/static\/upload\//],
    ['the loopback address of its port, for a client elsewhere', { publicUrl: '', port: 8080 }, '198.51.100.7', /^http:\/\/127\.0\.0\.1:8080\/static\/upload\//],
    ['the loopback address of its port, behind a trusted proxy', { publicUrl: '', port: 8080, trustProxy: ['127.0.0.1'] }, undefined, /^http:\/\/127\.0\.0\.1:8080\/static\/upload\//],
  ])('use %s, never the Host or forwarded headers', async (_, settings, from, address) => {
    const s = await startService({ settings });
    const headpic = await referrer(s, from);
    expect(headpic).toMatch(address);
    expect(headpic).not.toContain('evil.example');
  });
});

describe('request bodies', () => {
  // The bodies would be plausible input if they were parsed, so the refusal has to come from the
  // content type alone.
  it.each([
    ['a JSON body', 'application/json', '{"member_id":1}', 415],
    ['a JSON body with a number for an amount', 'application/json', '{"price":1e2}', 415],
    ['plain text', 'text/plain', 'member_id=1', 415],
  ])('refuses %s with 415', async (_, type, payload, status) => {
    const s = await startService();
    const res = await s.app.inject({ method: 'POST', url: '/api.php/index/index/hot_school', payload, headers: { 'content-type': type } });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { code: 415, message: '请求格式不正确，请以表单提交', result: null } });
  });

  // The rows take samples from separate ranges: C0, DEL, C1 and the bidirectional marks. The last
  // two rows are format characters in Unicode, not control characters, so a check for control
  // characters alone would let them through.
  it.each([
    ['NUL', 'a\u0000b'],
    ['an escape character', 'a\u001bb'],
    ['DEL', 'a\u007fb'],
    ['a C1 next line', 'a\u0085b'],
    ['a C1 control sequence introducer', 'a\u009bb'],
    ['a right-to-left override', '\u202e师老李'],
    ['a right-to-left isolate', 'a\u2067b'],
  ])('refuses a text field with %s and stores nothing', async (_, nickname) => {
    const s = await startService();
    const { token, memberId } = await s.login(MEMBER);
    const reply = await s.post('api.php/index/member/change_nickname', { member_id: memberId, nickname }, token);
    expect(reply).toEqual({ status: 400, body: { code: 400, message: '内容含有不能使用的控制字符', result: null } });
    expect((await s.db.selectFrom('members').select('nickname').where('id', '=', memberId).executeTakeFirstOrThrow()).nickname).toBe('李老师');
  });

  // The counterpart of the refusals above: carriage return, line feed and tab lie in the same C0
  // range as NUL and escape, but must pass.
  it('keeps line breaks and tabs in text', async () => {
    const s = await startService();
    const { token, memberId } = await s.login(MEMBER);
    expect((await s.post('api.php/index/member/suggestion', { member_id: memberId, content: '第一行\r\n第二行\t完' }, token)).body.code).toBe(200);
  });
});

describe('replies the app can read', () => {
  it('answers an address with a broken escape with the envelope', async () => {
    const s = await startService();
    // `%E0` and `%A4` are complete escapes, while the final `%A` has only one hex digit, so the
    // address cannot be decoded.
    const res = await s.app.inject({ method: 'POST', url: '/api.php/index/index/%E0%A4%A' });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 400, body: { code: 400, message: '请求的地址不正确', result: null } });
  });

  it('names the form limit when a form is too large', async () => {
    const s = await startService();
    // `page=1&x=` adds 9 bytes to 1024 × 1024, so the body is 1,048,585 bytes, just over 1 MiB.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api.php/index/index/hot_school',
      payload: `page=1&x=${'a'.repeat(1024 * 1024)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 413, body: { code: 413, message: '提交的内容过大，不能超过1MB', result: null } });
  });
});

describe('a database another process holds', () => {
  /**
   * Holds the lock a write needs from a second connection, as a second process on the database would,
   * for `ms`: SQLite's write lock, or on PostgreSQL the members' rows.
   */
  async function holdLock(s: TestService, ms: number): Promise<() => Promise<void>> {
    const { databaseUrl, dataDir } = s.services.settings;
    if (databaseUrl) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query('begin');
      // Without a `where` this locks each existing member row, so an update of any of them waits
      // until the commit below.
      await client.query('select id from members for update');
      const released = new Promise<void>((resolve) => setTimeout(resolve, ms)).then(async () => {
        await client.query('commit');
        await client.end();
      });
      // Returns a function, not the promise itself. An async function adopts a promise it returns,
      // so `await holdLock(...)` would then last until the release, and the test would never meet
      // the lock.
      return () => released;
    }
    const other = openSqliteFile(path.join(dataDir, 'merenta.sqlite'));
    // `immediate` takes the write lock at once; a plain `begin` would take it only at the first
    // write, and this connection makes none.
    other.exec('begin immediate');
    // The timer runs on the same event loop as the service under test. If the service blocked that
    // loop while it waited, the lock could not be released in time.
    const released = new Promise<void>((resolve) =>
      setTimeout(() => {
        other.exec('commit');
        other.close();
        resolve();
      }, ms),
    );
    return () => released;
  }
  const nickname = (s: TestService, who: { token: string; memberId: number }, name: string) =>
    s.post('api.php/index/member/change_nickname', { member_id: who.memberId, nickname: name }, who.token);

  it('waits for a short lock and writes', async () => {
    // The login comes before the lock, so that the rename is the only request that meets it. The
    // lock lasts 300 ms, well within the 2000 ms the service may wait.
    const s = await startService({ lockWaitMs: 2000 });
    const me = await s.login(MEMBER);
    const released = await holdLock(s, 300);
    expect((await nickname(s, me, '新名')).body.code).toBe(200);
    await released();
    expect((await s.db.selectFrom('members').select('nickname').where('id', '=', me.memberId).executeTakeFirstOrThrow()).nickname).toBe('新名');
  });

  it('answers 503 with the envelope when the lock outlasts the wait, and nothing is written', async () => {
    // The reverse proportion: the wait ends after 200 ms, while the lock is held for 600 ms.
    const s = await startService({ lockWaitMs: 200 });
    const me = await s.login(MEMBER);
    const released = await holdLock(s, 600);
    expect(await nickname(s, me, '新名')).toEqual({ status: 503, body: { code: 503, message: '系统正忙，请稍后再试', result: null } });
    // The name is read only after the other connection has let go, so the read does not compete
    // with the lock.
    await released();
    expect((await s.db.selectFrom('members').select('nickname').where('id', '=', me.memberId).executeTakeFirstOrThrow()).nickname).toBe('李老师');
  });
});
