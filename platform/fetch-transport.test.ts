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
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))),
    );
    const silent = fetchTransport.send({ ...request }, 60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await silent).toBeNull();
  });
});
