/*
 * Checks how the transport uses a request that was already sent before it existed. `sentEarly`
 * builds that request with a count of its aborts, `ownFetch` replaces the global fetch with a
 * distinguishable answer, and each test looks at which of the two answered. The early request is
 * either used for an identical first request or aborted, so the abort count and the number of
 * fetch calls together tell which way it went.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACCEPT, fetchTransport, type EarlyRequest, type RawAnswer } from '@/platform/http';

const ME = 'https://api.example.com/es/api/v2/me';
const HEADERS = { Accept: ACCEPT, apikey: 'ana;K1' };
const EARLY_ANSWER: RawAnswer = { status: 200, text: '{"early":true}', contentType: 'application/json' };

/** The check the page's first script sent, with a count of its aborts. */
function sentEarly(answer: Promise<RawAnswer> = Promise.resolve(EARLY_ANSWER)) {
  const early: EarlyRequest & { aborts: number } = {
    method: 'GET',
    url: ME,
    headers: { ...HEADERS },
    answer,
    aborts: 0,
    // Counts on the same object the test holds, so `early.aborts` can be read after the transport
    // has finished.
    abort: () => void early.aborts++,
  };
  let taken = 0;
  // Hands the request over on the first call and gives undefined afterwards, so it cannot be used
  // twice.
  return { early, take: () => (taken++ === 0 ? early : undefined) };
}

/** The browser's fetch, answering "own" to every request it is given. */
function ownFetch() {
  const fetch = vi.fn(
    async () => new Response('{"own":true}', { headers: { 'content-type': 'application/json' } }),
  );
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

// The fetch stub and the fake timers are global, and left in place they would reach into the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the start-up check sent before the app ran', () => {
  it('answers the very same first request, which then goes out no second time', async () => {
    const fetch = ownFetch();
    const { early, take } = sentEarly();
    const transport = fetchTransport(30_000, take);
    expect(await transport('GET', ME, { ...HEADERS }, undefined)).toEqual(EARLY_ANSWER);
    expect(fetch).not.toHaveBeenCalled();
    // Later requests, the same one again included, are the app's own.
    expect((await transport('GET', ME, { ...HEADERS }, undefined)).text).toBe('{"own":true}');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(early.aborts).toBe(0);
  });

  // Each row departs from the early request in its key, its set of headers, its address or its
  // method. The transport must then send its own request and abort the early one exactly once.
  it.each([
    ['another key', 'GET', ME, { ...HEADERS, apikey: 'ana;K2' }, undefined],
    ['a header more', 'GET', ME, { ...HEADERS, token: 't' }, undefined],
    ['a header less', 'GET', ME, { Accept: ACCEPT }, undefined],
    ['another address', 'GET', `${ME}/x`, { ...HEADERS }, undefined],
    ['another method', 'POST', ME, { ...HEADERS }, '{}'],
  ] as const)(
    'is dropped for a first request with %s, which goes out itself',
    async (_n, method, url, headers, body) => {
      const fetch = ownFetch();
      const { early, take } = sentEarly();
      const transport = fetchTransport(30_000, take);
      expect((await transport(method, url, headers, body)).text).toBe('{"own":true}');
      expect(fetch).toHaveBeenCalledTimes(1);
      expect(early.aborts).toBe(1);
    },
  );

  it('is offered to the first request only', async () => {
    const fetch = ownFetch();
    const { early, take } = sentEarly();
    const transport = fetchTransport(30_000, take);
    // This first request does not match, so it uses up the offer. The next one is identical to the
    // early request and still goes to fetch, which makes two calls and one abort.
    await transport('GET', `${ME}/other`, { ...HEADERS }, undefined);
    expect((await transport('GET', ME, { ...HEADERS }, undefined)).text).toBe('{"own":true}');
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(early.aborts).toBe(1);
  });

  it('fails as no answer when it never comes within the time limit, and is given up', async () => {
    vi.useFakeTimers();
    ownFetch();
    let fail!: (e: unknown) => void;
    const { early, take } = sentEarly(new Promise<RawAnswer>((_r, reject) => (fail = reject)));
    // Makes the pending answer reject as an aborted fetch would. Without this the promise handed
    // to `sentEarly` would stay unsettled for good.
    early.abort = () => {
      early.aborts++;
      fail(new DOMException('aborted', 'AbortError'));
    };
    const answer = fetchTransport(1_000, take)('GET', ME, { ...HEADERS }, undefined);
    // Both handlers are attached before the clock moves, so the rejection has a listener when it
    // comes.
    const outcome = answer.then(
      () => 'answered',
      () => 'no answer',
    );
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toBe('no answer');
    expect(early.aborts).toBe(1);
  });
});
