/*
 * Scrapes an app's metrics as Prometheus text and compares the parsed samples with the activity
 * the test itself causes. Both ways in are covered: the token-protected route on the service's
 * port and the separate metrics server, which asks for no token. The first test scrapes before and
 * after and compares differences, because the upload and decision counters are module-level and
 * shared by apps in the same process.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { DEMO_REFERRER } from '../seed/seed';
import { startService, testEngine, upload, type TestService } from '../testkit';
import { decisionsMade } from '../ops/counters';
import { listenMetrics } from './metrics';

const TOKEN = 'metrics-token-0123456789';

/** The samples of Prometheus text: "name{labels}" → value. */
function samples(text: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    // Keys keep the label text exactly as printed, so a lookup must name the labels in the same
    // order. A line that is neither blank, a comment nor a sample throws instead of being skipped.
    const m = /^([a-zA-Z_:][\w:]*(?:\{[^}]*\})?) (\S+)$/.exec(line);
    if (!m) throw new Error(`not a sample: ${line}`);
    found.set(m[1], Number(m[2]));
  }
  return found;
}

const scrape = async (s: TestService, authorization?: string) => {
  const res = await s.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
  return { status: res.statusCode, body: res.body, type: res.headers['content-type'] };
};

describe('metrics', () => {
  it('answer only to the configured token, in Prometheus text with requests, durations, uploads, decisions and the event loop', async () => {
    const s = await startService({ settings: { metricsToken: TOKEN } });
    expect((await scrape(s)).status).toBe(401);
    expect((await scrape(s, 'Bearer metrics-token-wrong-56789')).status).toBe(401);
    // The right token without the Bearer scheme is refused too.
    expect((await scrape(s, TOKEN)).status).toBe(401);

    const before = samples((await scrape(s, `Bearer ${TOKEN}`)).body);
    const { token } = await s.login(DEMO_REFERRER.mobile);
    await s.post('api.php/index/index/hot_school', { page: 1 });
    await s.post('api.php/index/index/hot_school', { page: 1 });
    await s.post('api.php/index/member/member_info', { member_id: 999 }, token);
    await upload(s, token);
    // Raises the shared counter directly: no withdrawal is decided here, and the check below is
    // that the app's registry exposes it.
    decisionsMade.inc({ kind: 'withdrawal', outcome: 'approved' });

    const reply = await scrape(s, `Bearer ${TOKEN}`);
    expect(reply).toMatchObject({ status: 200, type: expect.stringContaining('text/plain') });
    const after = samples(reply.body);
    const grew = (name: string) => (after.get(name) ?? 0) - (before.get(name) ?? 0);
    expect(grew('merenta_http_requests_total{route="/api.php/index/index/hot_school",method="POST",status="200"}')).toBe(2);
    expect(grew('merenta_http_requests_total{route="/api.php/index/member/member_info",method="POST",status="401"}')).toBe(1);
    expect(grew('merenta_http_request_duration_seconds_count{route="/api.php/index/index/hot_school",method="POST"}')).toBe(2);
    // Buckets are cumulative, so +Inf holds every observation. The total is exactly 2 without
    // subtracting, since the histogram belongs to this app's own registry.
    expect(after.get('merenta_http_request_duration_seconds_bucket{le="+Inf",route="/api.php/index/index/hot_school",method="POST"}')).toBe(2);
    expect(grew('merenta_uploads_stored_total')).toBe(1);
    expect(grew('merenta_decisions_total{kind="withdrawal",outcome="approved"}')).toBe(1);
    expect(after.get('merenta_event_loop_delay_seconds{quantile="0.99"}')).toBeGreaterThan(0);
    expect(after.get('merenta_process_resident_memory_bytes')).toBeGreaterThan(10_000_000);
    // The pool gauges are filled only when poolUse reports a pool, so they are checked on
    // PostgreSQL alone.
    if (testEngine === 'postgres') {
      expect(after.get('merenta_db_pool_max')).toBe(10);
      expect(after.has('merenta_db_pool_connections{state="waiting"}')).toBe(true);
    }
  });

  it('are not on the service port without a token, and answer on a port of their own', async () => {
    const s = await startService({ seed: false });
    expect((await scrape(s)).status).toBe(404);
    // Port 0 lets the system choose a free port; listenMetrics returns the one it got.
    const { port, close } = await listenMetrics(s.app, 0, '127.0.0.1');
    onTestFinished(close);
    await s.app.inject({ method: 'GET', url: '/healthz' });
    const res = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(res.status).toBe(200);
    expect(samples(await res.text()).get('merenta_http_requests_total{route="/healthz",method="GET",status="200"}')).toBe(1);
    expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404);
  });
});
