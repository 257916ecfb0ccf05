/*
 * Checks how `api` turns bad answers into an `ApiError`, with the global `fetch` replaced by a
 * stub. Each test sets the stub, makes a call expected to fail and looks at the error's message,
 * status or current state, or at the handlers for 401 and 403. Reads and decisions are tried
 * separately, since a decision whose answer is lost may still have taken effect and its message
 * says so.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, ApiError, onRefused, onSessionExpired, TAKEN } from './client';

/** The service's answer to the next request, as fetch gives it. */
function answer(status: number, body: string, type = 'application/json'): void {
  // Builds a new `Response` per call, because a body can be read just once and some tests make two
  // calls on one answer.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status, headers: { 'content-type': type } })));
}

async function failure(call: Promise<unknown>): Promise<ApiError> {
  // A call that succeeds becomes null and fails the check below, so a missing error cannot pass
  // unnoticed.
  const error = await call.then(() => null, (thrown: unknown) => thrown);
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

const approve = () => api('approveEnrollment', { id: 7, body: {} });
const overview = () => api('overview');

// The stubbed `fetch` and the fake clock are global and would otherwise leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the console client on a service that answers wrongly', () => {
  it.each([
    ['a 500 page', 500, '<html>Internal Server Error</html>', overview, '服务器繁忙，请稍后再试'],
    ['a refusal with its message', 400, JSON.stringify({ status: 400, message: '原因不能为空' }), approve, '原因不能为空'],
    ['a refusal without a message', 404, '{}', overview, '请求失败（404）'],
    ['a page that is not JSON, for a read', 200, '<html>ok</html>', overview, '服务返回的数据无法识别，请稍后再试'],
    ['a reply of the wrong shape, for a read', 200, JSON.stringify({ queues: 'many' }), overview, '服务返回的数据无法识别，请稍后再试'],
    ['a page that is not JSON, for a decision', 200, '<html>ok</html>', approve, '服务返回的数据无法识别，操作可能已完成，请刷新后确认'],
  ])('%s', async (_case, status, body, call, message) => {
    answer(status, body);
    expect((await failure(call())).message).toBe(message);
  });

  it('a decision someone else made first carries the state the item is in now', async () => {
    answer(409, JSON.stringify({ status: 409, message: TAKEN, current: { state: 2, label: '审核通过' } }));
    const error = await failure(approve());
    expect([error.status, error.message, error.current]).toEqual([409, TAKEN, { state: 2, label: '审核通过' }]);
  });

  it('no connection', async () => {
    // The rejection comes while the timeout signal is not aborted, which is how `api` tells a lost
    // connection from a timeout.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    expect((await failure(overview())).message).toBe('无法连接服务，请检查网络后重试');
  });

  it.each([
    [overview, '服务响应超时，请稍后重试'],
    [approve, '服务响应超时，操作可能已完成，请刷新后确认'],
  ])('no answer in 60 s (%#)', async (call, message) => {
    vi.useFakeTimers();
    // This promise settles only through the abort signal, so the error can come from nothing but
    // the client's own timer.
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => new Promise((_done, fail) => init.signal!.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))))),
    );
    const pending = failure(call());
    await vi.advanceTimersByTimeAsync(59_000);
    let settled = false;
    void pending.then(() => (settled = true));
    // Advancing by zero lets waiting promise callbacks run; without it `settled` could be false
    // merely because its callback had not had its turn. The last 1,000 ms then complete the
    // 60,000.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await pending).message).toBe(message);
  });

  it('a 401 ends the session, except on the login itself', async () => {
    const ended = vi.fn();
    onSessionExpired(ended);
    answer(401, JSON.stringify({ status: 401, message: '请先登录' }));
    await failure(overview());
    expect(ended).toHaveBeenCalledTimes(1);
    // The stub still answers 401, but a wrong password at the login is no expired session, so the
    // count stays at 1.
    await failure(api('login', { body: { login: 'reviewer', password: 'wrong-one' } }));
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('a 403 has the session read again, except on the login itself', async () => {
    const refused = vi.fn();
    onRefused(refused);
    answer(403, JSON.stringify({ status: 403, message: '没有权限进行此操作' }));
    expect((await failure(approve())).message).toBe('没有权限进行此操作');
    expect(refused).toHaveBeenCalledTimes(1);
    await failure(api('login', { body: { login: 'reviewer', password: 'wrong-one' } }));
    expect(refused).toHaveBeenCalledTimes(1);
  });
});
