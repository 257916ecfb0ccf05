/*
 * Checks how the transport turns what fetch does into a reply, 'unreachable' or null, and when a
 * reply prepared before the start is used instead of the network. Fetch is replaced by a stub in
 * each test, and the time-outs run on fake timers. Early replies sit in a global record that
 * `send` looks up by a key built from the request, so the tests fill that record before sending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchTransport } from './fetch-transport';

const request = { method: 'POST', url: 'http://service.test/api.php/index/index/hot_school', headers: {}, body: 'page=1' } as const;

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('fetchTransport', () => {
  it('hands on the status and the body of an answer', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"code":200}', { status: 500 })));
    expect(await fetchTransport.send({ ...request }, 60_000)).toEqual({ status: 500, text: '{"code":200}' });
  });

  it('tells a request that could not be sent from one that got no answer in time', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    expect(await fetchTransport.send({ ...request }, 60_000)).toBe('unreachable');

    vi.useFakeTimers();
    // This fetch never answers and rejects only on abort, as the real one does. The transport's
    // own timer aborts it, and the aborted signal is what makes the result null rather than
    // 'unreachable'.
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))),
    );
    const silent = fetchTransport.send({ ...request }, 60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await silent).toBeNull();
  });
});

describe('the replies the entry document asked for', () => {
  // The key must match the transport's character for character: method, space, address, then body
  // and authorization, each after a line break.
  const homeKey = `POST ${request.url}\npage=1\nBearer t1`;
  // Each call makes a new Response, because a body can be read only once.
  const network = vi.fn(async () => new Response('from the network'));

  // The record is assigned directly, so unstubbing the globals does not remove it; the shared mock
  // would also carry its call count into the next test.
  afterEach(() => {
    delete globalThis.merentaEarlyReplies;
    network.mockClear();
  });

  it('answer the same requests of the moment they are first taken, and a later one asks the service', async () => {
    globalThis.merentaEarlyReplies = { [homeKey]: Promise.resolve({ status: 200, text: 'early' }) };
    vi.stubGlobal('fetch', network);
    const send = () => fetchTransport.send({ ...request, headers: { authorization: 'Bearer t1' } }, 60_000);
    // Both are sent in the same turn, before the zero-delay timer set by the first can delete the
    // entry, so they share one promise.
    const [opening, showing] = [send(), send()];
    expect(await opening).toEqual({ status: 200, text: 'early' });
    expect(await showing).toEqual({ status: 200, text: 'early' });
    expect(network).not.toHaveBeenCalled();
    // The deleting timers were queued earlier with the same delay, so they have run by the time
    // this one fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await send()).toEqual({ status: 200, text: 'from the network' });
    expect(network).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another body', { ...request, body: 'page=2', headers: { authorization: 'Bearer t1' } }],
    ['another token', { ...request, headers: { authorization: 'Bearer t2' } }],
    ['no token', { ...request, headers: {} }],
    ['another path', { ...request, url: 'http://service.test/api.php/index/index', headers: { authorization: 'Bearer t1' } }],
  ])('are not taken by a request with %s', async (_case, other) => {
    globalThis.merentaEarlyReplies = { [homeKey]: Promise.resolve({ status: 200, text: 'early' }) };
    vi.stubGlobal('fetch', network);
    expect(await fetchTransport.send(other, 60_000)).toEqual({ status: 200, text: 'from the network' });
  });

  it('hand on a failure as the request’s own, and silence as no answer in time', async () => {
    // The second key ends in a line break because a request without authorization adds an empty
    // part. Its promise never settles, so only the time-out can win the race.
    globalThis.merentaEarlyReplies = { [homeKey]: Promise.resolve('unreachable'), [`POST ${request.url}\npage=2\n`]: new Promise(() => undefined) };
    vi.stubGlobal('fetch', network);
    expect(await fetchTransport.send({ ...request, headers: { authorization: 'Bearer t1' } }, 60_000)).toBe('unreachable');
    vi.useFakeTimers();
    const silent = fetchTransport.send({ ...request, body: 'page=2', headers: {} }, 60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await silent).toBeNull();
    expect(network).not.toHaveBeenCalled();
  });
});
