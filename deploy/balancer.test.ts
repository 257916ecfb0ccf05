/*
 * Runs a real deployment under load and compares what the clients were told with what was stored.
 * The setup starts the stack, then seeds the agents and their withdrawal items straight into the
 * database. Each agent is an endless loop of requests that pass through `call`, which counts them
 * in the shared `tally`, and down to `sendOnce`, which makes the one HTTP exchange. Successful
 * writes are noted by id or path, and after all loops have ended those notes are counted against
 * the tables and the upload directory.
 */
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../server/auth/passwords';
import { findTools, startStack, type Stack } from './stack';

/*
 * Two instances on PostgreSQL through PgBouncer behind nginx, as deploy/ describes them: steady mixed
 * traffic of many agents through nginx, with more database clients than PostgreSQL takes, and a
 * rolling restart of both instances in the middle of it. Every request must be answered (no 502, no
 * failure), every acknowledged write must be in the database afterwards, and the service must see the
 * client's own address.
 */

const tools = findTools();
/**
 * `findTools` gives either the tools or a `missing` list, so an empty array here means that
 * everything was found.
 */
const missing = 'missing' in tools ? tools.missing : [];
// On CI the suite is not skipped: `beforeAll` throws there instead, so a machine lacking a tool
// fails the run rather than passing without testing anything.
if (missing.length > 0 && process.env.CI !== 'true') {
  console.warn(`[balancer test skipped] ${missing.join(', ')} not installed (.ci/run installs them)`);
}

const PASSWORD = 'balancer-pass-1';
const METRICS = 'balancer-metrics-token-0123';
const AGENTS = 60;
/**
 * Handed to each of the two instances, so together they can hold 2 × 20 = 40 connections, twice
 * MAX_CONNECTIONS. The check on `peakClients` at the end needs this product to stay above
 * MAX_CONNECTIONS.
 */
const POOL = 20;
const MAX_CONNECTIONS = 20;
/** The client's own address: nginx reaches the instances from 127.0.0.1, the agents come from here. */
const CLIENT = '127.0.0.2';
/**
 * Every upload sends these same bytes, so the final count of uploads holds only if the service
 * gives each one a path of its own.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d49444154089963f8cfc0f01f00050001ffabce36890000000049454e44ae426082',
  'hex',
);

/**
 * `body` is the parsed JSON, or the plain text when the answer does not parse.
 */
interface Answer {
  status: number;
  body: any;
  headers: http.IncomingHttpHeaders;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: AGENTS + 10, localAddress: CLIENT });

/**
 * A request as a browser sends it: one that went out on a kept-alive connection which the other end
 * had just closed (nginx's old workers close their idle connections at a reload) is sent again on a
 * connection, since nothing of it was read. Anything else that fails is a failure.
 */
async function send(base: string, pathname: string, body: Buffer, headers: Record<string, string>, via = agent): Promise<Answer> {
  // The loop needs no limit of its own: only a reset on a reused connection goes round again, and
  // a failure on a fresh connection is thrown.
  for (;;) {
    try {
      return await sendOnce(base, pathname, body, headers, via);
    } catch (error) {
      // Each try takes another kept-alive connection, which the same reload may have closed too.
      if (!(error as { reused?: boolean }).reused || (error as NodeJS.ErrnoException).code !== 'ECONNRESET') throw error;
      tally.resent++;
    }
  }
}

/**
 * A picture as the app sends it: an upload that got no answer is tried twice more after a short wait
 * (service/upload.ts), so a connection that a reload of nginx closes under it costs the agent nothing.
 */
async function sendPicture(base: string, pathname: string, body: Buffer, headers: Record<string, string>): Promise<Answer> {
  // Three tries at most: a wait of 1 s after the first failure, 3 s after the second, and a
  // failure of the third goes to the caller. A picture stored by a try whose answer was lost is
  // not noted as acknowledged, since only the answered path reaches the caller.
  for (const wait of [1000, 3000]) {
    try {
      return await send(base, pathname, body, headers);
    } catch {
      tally.uploadsRetried++;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
  return send(base, pathname, body, headers);
}

/**
 * Resolves for any HTTP status, so judging the answer is left to the caller; a request error
 * rejects.
 */
function sendOnce(base: string, pathname: string, body: Buffer, headers: Record<string, string>, via: http.Agent): Promise<Answer> {
  const url = new URL(pathname, base);
  return new Promise((resolve, reject) => {
    // An empty body alone means GET. `form({})` is empty too, but its content type still makes it
    // a POST.
    const req = http.request(url, { method: body.length || headers['content-type'] ? 'POST' : 'GET', agent: via, headers: { ...headers, 'content-length': String(body.length) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let parsed: unknown = text;
        try {
          parsed = JSON.parse(text);
        } catch {}
        resolve({ status: res.statusCode ?? 0, body: parsed, headers: res.headers });
      });
    });
    // `send` can tell a stale kept-alive connection from a real failure only by this flag, so it
    // has to travel with the error.
    req.on('error', (error) => reject(Object.assign(error, { reused: req.reusedSocket })));
    req.end(body);
  });
}

/**
 * Encodes as a browser form does: { page: 1 } becomes "page=1", and {} an empty buffer.
 */
const form = (fields: Record<string, string | number>) =>
  Buffer.from(
    Object.entries(fields)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('&'),
  );

/**
 * The file part comes last, and each part's head ends with an empty line. The boundary must not
 * occur in a field or in the file, or the body would be cut there.
 */
function multipartBody(fields: Record<string, string>, file: Buffer) {
  const boundary = '----merentabalancer';
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="upload-images"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), file, Buffer.from(`\r\n--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Shared by all agents. The functions above use it before its declaration, which works because
 * they first run inside the tests. `byStatus` counts one final answer per call; repeated tries
 * show only in `resent` and `uploadsRetried`.
 */
const tally = { requests: 0, byStatus: new Map<number, number>(), failures: [] as string[], networkErrors: 0, resent: 0, uploadsRetried: 0 };

/** A request of the traffic: counted, and any answer but 200 with code 200 kept as a failure. */
async function call(stack: Stack, action: string, body: Buffer, headers: Record<string, string>): Promise<any> {
  // Nothing is thrown from here: a failure is kept in `tally.failures` and the caller gets
  // undefined, so one failed request does not end an agent's loop and is still reported at the
  // end.
  tally.requests++;
  let answer: Answer;
  try {
    answer = await (action === 'login/uplode_images' ? sendPicture : send)(stack.url, `/api.php/index/${action}`, body, headers);
  } catch (error) {
    tally.networkErrors++;
    tally.failures.push(`${action}: ${(error as Error).message} ${(error as NodeJS.ErrnoException).code} at ${new Date().toISOString()}`);
    return undefined;
  }
  tally.byStatus.set(answer.status, (tally.byStatus.get(answer.status) ?? 0) + 1);
  // A status of 200 is not enough, as a refusal can come in the envelope: 200 with `code` 500
  // counts as a failure. Texts and upload answers are accepted without an envelope.
  const ok = answer.status === 200 && (typeof answer.body === 'string' || answer.body?.code === 200 || action === 'login/uplode_images');
  if (!ok) tally.failures.push(`${action}: ${answer.status} ${JSON.stringify(answer.body).slice(0, 200)}`);
  return ok ? answer.body : undefined;
}

describe.skipIf(missing.length > 0 && process.env.CI !== 'true')('two instances behind nginx and PgBouncer', () => {
  let stack: Stack;
  let db: pg.Client;

  beforeAll(async () => {
    // Also narrows `tools` to the found tools, which `startStack` takes.
    if ('missing' in tools) throw new Error(`the balancer test needs ${tools.missing.join(', ')}`);
    // The limits are set far above what the run can reach, because all 60 agents sign in and
    // upload from the single address CLIENT.
    stack = await startStack(tools, {
      instances: 2,
      maxConnections: MAX_CONNECTIONS,
      serverConnections: 12,
      env: {
        MERENTA_DATABASE_POOL: String(POOL),
        MERENTA_DEMO_PASSWORD: PASSWORD,
        MERENTA_SCRYPT_COST: '1024',
        MERENTA_AUTH_RATE_LIMIT: '100000',
        MERENTA_UPLOAD_DAILY_LIMIT: '100000',
        // The agents here upload as fast as the machine lets them, well past a person's pace.
        MERENTA_UPLOAD_RATE_LIMIT: '100000',
        MERENTA_METRICS_TOKEN: METRICS,
        MERENTA_SECRET_KEY: 'ab'.repeat(32),
      },
    });
    fs.mkdirSync(path.join(stack.appDir, 'assets'));
    fs.writeFileSync(path.join(stack.appDir, 'index.html'), '<!doctype html><title>Merenta</title>');
    fs.writeFileSync(path.join(stack.appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    // One client does the seeding, the agents' lookups and the final counts; pg queues queries
    // that are issued on it at the same time.
    db = new pg.Client({ connectionString: stack.postgresUrl });
    await db.connect();
    // Hashed once for all agents, since they share the password; the cost of 1024 is the one the
    // instances are started with.
    const hash = await hashPassword(PASSWORD, 1024);
    const now = Math.floor(Date.now() / 1000);
    // Agent 7 gets the mobile 13500000007: the padding to four digits keeps every number at eleven
    // digits, and `agentLoop` rebuilds the same number to sign in.
    for (let i = 0; i < AGENTS; i++) {
      const { rows } = await db.query(
        `insert into members (mobile, password_hash, nickname, number, referrer_id, is_activ, truename, code, sex, bank, bankname, bankaddress, bankcode, bankphone, created_at)
         values ($1, $2, $3, $4, 1, 2, $3, '32010219900101123X', '男', '中国银行', '鼓楼支行', '江苏南京', '6217001234567890', '13912345678', $5) returning id`,
        [`1350000${String(i).padStart(4, '0')}`, hash, `代理${i}`, `B${String(i).padStart(6, '0')}`, now],
      );
      // Three items each, 180 in all, with 1000 left on every one, so an application for 10.00 is
      // well covered.
      for (let k = 0; k < 3; k++) {
        await db.query(`insert into withdrawal_items (member_id, kind, type_name, reward_name, price, else_price, created_at) values ($1, 'reward', '活动奖励', '压测奖励', 1000, 1000, $2)`, [rows[0].id, now]);
      }
    }
  }, 120_000);

  afterAll(async () => {
    // `db` and `stack` are unset when the setup failed early, hence the optional calls; without
    // them this hook would add an error of its own.
    await db?.end();
    agent.destroy();
    await stack?.stop();
  });

  it('serves the app files with their caching, refuses a body over the limit as the service does, and passes the request id on', async () => {
    // No such file was written: a path of the app's own router must be answered with index.html,
    // and not cached, so that a new release is picked up.
    const page = await send(stack.url, '/schools/some/page', Buffer.alloc(0), {});
    expect(page.status).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // The file name carries a hash, so its content can be cached for 31536000 s, which is 365
    // days.
    const asset = await send(stack.url, '/assets/index-abc123.js', Buffer.alloc(0), {});
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Ten bytes over 1 MiB. The body must hold the service's JSON with `code` 413, so an HTML
    // error page from nginx would fail here.
    const big = await send(stack.url, '/api.php/index/index/hot_school', Buffer.alloc(1024 * 1024 + 10, 'a'), { 'content-type': 'application/x-www-form-urlencoded' });
    expect(big).toMatchObject({ status: 413, body: { code: 413 } });
    const hot = await send(stack.url, '/api.php/index/index/hot_school', form({ page: 1 }), { 'content-type': 'application/x-www-form-urlencoded' });
    expect(hot.headers['x-request-id']).toMatch(/^[0-9a-f]{32}$/);
    expect(hot.headers['cache-control']).toBe('no-store');
    // Even with the right token the metrics are not reachable through nginx; the sampler below
    // therefore asks each instance on its own port.
    expect((await send(stack.url, '/metrics', Buffer.alloc(0), { authorization: `Bearer ${METRICS}` })).status).toBe(404);
  });

  it('loses no request and no acknowledged write through a rolling restart under mixed traffic, and the service sees the client', async () => {
    // One school and its first course are looked up once and shared by all agents for their
    // enrollments.
    const base = await send(stack.url, '/api.php/index/index/more_school', form({}), { 'content-type': 'application/x-www-form-urlencoded' });
    const school = base.body.result[0];
    const course = (await send(stack.url, '/api.php/index/index/sign_school_course', form({ id: school.pid, sid: school.id }), { 'content-type': 'application/x-www-form-urlencoded' })).body.result[0];

    // Filled only after a successful answer, so everything in it must be stored. A write whose
    // answer never came may be stored or not and is not counted.
    const acknowledged = { enrollments: [] as number[], uploads: [] as string[], withdrawals: [] as number[] };
    let stop = false;
    let peakClients = 0;
    let peakRss = 0;

    const agentLoop = async (i: number) => {
      const mobile = `1350000${String(i).padStart(4, '0')}`;
      const formHeaders = (token?: string) => ({ 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) });
      let user: { token: string; member_id: number } | undefined;
      // Tries until the sign-in succeeds; each failed try is already in the tally and fails the
      // test later.
      while (!user) user = (await call(stack, 'login/login/', form({ style: 2, username: mobile, password: PASSWORD }), formHeaders()))?.result;
      const { member_id: memberId } = user;
      // Reads `user` at the time of each call, so a request after a new sign-in carries the new
      // token.
      const post = (action: string, fields: Record<string, string | number>) => call(stack, action, form({ member_id: memberId, ...fields }), formHeaders(user!.token));
      const items = (await db.query('select id from withdrawal_items where member_id = $1 order by id', [memberId])).rows.map((r) => Number(r.id));
      const pictures: string[] = [];
      const terms = (await post('member/sign', { id: course.id }))?.result;
      while (!stop) {
        // Splits the traffic into 8% sign-ins, 37% reads, 25% uploads, 22% enrollments and 8%
        // withdrawals. The bounds are cumulative, so moving one changes the share on both sides of
        // it.
        const roll = Math.random();
        if (roll < 0.08) {
          const again = (await call(stack, 'login/login/', form({ style: 2, username: mobile, password: PASSWORD }), formHeaders()))?.result;
          if (again) user = again;
        } else if (roll < 0.45) {
          const read = [
            ['member/member_info', {}],
            ['index/hot_school', { page: 1 }],
            ['Statistics/my_student', { check: 1, page: 1 }],
            ['Withdrawal/index', { page: 1 }],
          ] as const;
          const [action, fields] = read[Math.floor(Math.random() * read.length)];
          await post(action, fields);
        } else if (roll < 0.7) {
          // The type alternates with the number of pictures stored: '1' for an even count, '3' for
          // an odd one.
          const { body, type } = multipartBody({ type: pictures.length % 2 ? '3' : '1' }, PNG);
          const stored = await call(stack, 'login/uplode_images', body, { 'content-type': type, authorization: `Bearer ${user!.token}` });
          if (typeof stored === 'string') {
            pictures.push(stored);
            // A private picture comes back at a signed address; the upload is stored under its bare path.
            acknowledged.uploads.push(stored.split('?')[0]);
          }
        } else if (roll < 0.92) {
          // An enrollment needs six documents and a voucher, so an agent with fewer than seven
          // pictures rolls again.
          if (pictures.length < 7 || !terms) continue;
          // The second fee option, so the offering must have at least two.
          const fee = terms.param[1];
          // With pictures p1 to p7, `slice(-7, -1)` gives p1 to p6 as the documents and `at(-1)`
          // gives p7 as the voucher. `total` is the fee plus the total tuition, added as numbers
          // since both arrive as texts.
          const saved = await post('member/signup', {
            id: course.id, sid: school.id, cid: course.cid, check: 1, student_name: `学员${i}`, address: '江苏省南京市玄武区', zone: terms.zone[0],
            school_name: school.school_name, course_name: course.name, year: terms.year, ceng: terms.style[0],
            images: pictures.slice(-7, -1).map((p) => `/${p}`).join(','), price: fee.value, price_name: fee.title, tuition: terms.tuition,
            total: String(Number(fee.value) + Number(terms.total_tuition)), true_price: '1000', payimg: `/${pictures.at(-1)}`, content: '',
          });
          if (saved) acknowledged.enrollments.push(saved.result.id);
        } else if (items.length > 0) {
          // Taken off the list before the request, so an item is applied for once even when the
          // request fails.
          const item = items.shift()!;
          if (await post('Withdrawal/apply_drawal_action', { id: item, price: '10.00' })) acknowledged.withdrawals.push(item);
        }
      }
    };

    const sampler = setInterval(async () => {
      let clients = 0;
      for (const instance of stack.instances) {
        // An instance that is down during the restart gives null and adds nothing to this sample.
        // The global agent is used so that the samples take no socket from the traffic.
        const metrics = await send(`http://127.0.0.1:${instance.port}`, '/metrics', Buffer.alloc(0), { authorization: `Bearer ${METRICS}` }, http.globalAgent).catch(() => null);
        // Adds the busy and idle connections of both instances: 5 in use and 15 idle on each make
        // 40.
        for (const m of String(metrics?.body ?? '').matchAll(/^merenta_db_pool_connections\{state="(in_use|idle)"\} (\d+)/gm)) clients += Number(m[2]);
        const rss = /^merenta_process_resident_memory_bytes (\d+)/m.exec(String(metrics?.body ?? ''));
        if (rss) peakRss = Math.max(peakRss, Number(rss[1]));
      }
      peakClients = Math.max(peakClients, clients);
    }, 250);

    const started = Date.now();
    const loops = Array.from({ length: AGENTS }, (_, i) => agentLoop(i));
    // Lets the loops get going first, so that the restart falls into running traffic; the wait
    // after it keeps load on the restarted instances.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    const restart = await stack.rollingRestart();
    // The second argument is the message Vitest shows on a failure, here the restart's own output.
    expect(restart, restart.output).toMatchObject({ code: 0 });
    // Copied at once, so that an exit after the restart cannot enter the list compared below.
    const exits = [...stack.exits];
    await new Promise((resolve) => setTimeout(resolve, 3000));
    stop = true;
    // `stop` is only looked at between requests, so this waits until each loop has finished its
    // last one. Counting earlier could miss writes still under way.
    await Promise.all(loops);
    clearInterval(sampler);
    const seconds = (Date.now() - started) / 1000;

    // Each count is compared with the length of its list, so an id or path handed out twice would
    // also show as a difference. Pictures are looked up on disk as well: "static/upload/a.png" is
    // sought as "a.png" in the upload directory.
    const stored = {
      enrollments: Number((await db.query('select count(*) as n from enrollments where id = any($1)', [acknowledged.enrollments])).rows[0].n),
      uploads: Number((await db.query('select count(*) as n from uploads where path = any($1)', [acknowledged.uploads])).rows[0].n),
      pictures: acknowledged.uploads.filter((p) => fs.existsSync(path.join(stack.uploadDir, p.replace(/^static\/upload\//, '')))).length,
      withdrawals: Number((await db.query('select count(distinct item_id) as n from withdrawal_applications where item_id = any($1)', [acknowledged.withdrawals])).rows[0].n),
    };
    console.log(
      `balancer: ${tally.requests} requests in ${seconds.toFixed(1)} s through nginx, by status ${JSON.stringify(Object.fromEntries(tally.byStatus))}, ` +
        `${tally.failures.length} failed, ${tally.networkErrors} unanswered, ${tally.resent} sent again after a kept-alive connection closed under them, ${tally.uploadsRetried} uploads tried again as the app does; acknowledged ${acknowledged.enrollments.length} enrollments, ${acknowledged.uploads.length} uploads, ` +
        `${acknowledged.withdrawals.length} withdrawals, of which stored ${stored.enrollments}, ${stored.uploads} (${stored.pictures} pictures), ${stored.withdrawals}; ` +
        `rolling restart exits ${JSON.stringify(exits)}; up to ${peakClients} database clients of the instances on PgBouncer against max_connections=${MAX_CONNECTIONS}; ` +
        `an instance's memory at most ${(peakRss / 1e6).toFixed(0)} MB`,
    );
    if (tally.failures.length > 0) console.log(fs.readFileSync(path.join(stack.dir, 'nginx', 'merenta-error.log'), 'utf8').split('\n').slice(-15).join('\n'));
    // Only the first five are compared, to keep the report short; the slice is empty exactly when
    // there were no failures.
    expect(tally.failures.slice(0, 5)).toEqual([]);
    expect(tally.byStatus.get(502) ?? 0).toBe(0);
    expect(exits).toEqual([0, 0]);
    expect(stored).toEqual({ enrollments: acknowledged.enrollments.length, uploads: acknowledged.uploads.length, pictures: acknowledged.uploads.length, withdrawals: acknowledged.withdrawals.length });
    // Guards against a run that did no writes, where the comparison above would hold with zeros.
    // An enrollment also implies at least seven uploads.
    expect(acknowledged.enrollments.length).toBeGreaterThan(0);
    expect(acknowledged.withdrawals.length).toBeGreaterThan(0);
    // Shows that the load really went past what PostgreSQL accepts; with 20 or fewer clients the
    // run would say nothing about the pooling.
    expect(peakClients).toBeGreaterThan(MAX_CONNECTIONS);

    // The client's address, as the failure counts record it: through nginx the agents' own, whatever
    // X-Forwarded-For they send; straight to an instance, a client that is not the balancer cannot name one.
    const wrong = (via: string, from: http.Agent) =>
      send(via, '/api.php/index/login/login/', form({ style: 2, username: '13500009999', password: 'wrong-pass' }), { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '6.6.6.6' }, from);
    // 13500009999 belongs to no seeded agent, whose numbers end at 13500000059, so its failed
    // attempts come from these two calls alone.
    await wrong(stack.url, agent);
    // A third address, so that the direct attempt can be told from the one through nginx.
    const direct = new http.Agent({ localAddress: '127.0.0.3' });
    await wrong(`http://127.0.0.1:${stack.instances[0].port}`, direct);
    direct.destroy();
    const addresses = (await db.query("select address from failed_attempts where subject = '13500009999' order by address")).rows.map((r) => r.address);
    expect(addresses).toEqual([CLIENT, '127.0.0.3']);
  }, 240_000);
});
