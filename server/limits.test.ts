/*
 * Tests the server's time and connection limits, mostly over real TCP sockets, because an injected
 * request has no connection that could be cut. Raw clients write HTTP by hand, sometimes a byte at
 * a time, and keep what came back and whether the socket closed. The tests of waiting changes
 * block one user's queue in the store, send a change, wait until it has queued up and only then
 * let the queue go; releasing earlier would test a change that never had to wait. Where a limit is
 * checked to the millisecond, an injected clock replaces real waiting.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import type { TimeLimits } from './app';
import { api, call, server, signIn } from './test-helpers';

/**
 * In milliseconds, and short so that a limit passes within a test. The headers limit lies below
 * that of the whole request, so a slow body can be told from slow headers.
 */
const LIMITS = { headersMs: 400, requestMs: 800, checkEveryMs: 50 };

async function listening(limits: Partial<TimeLimits> = LIMITS) {
  const app = server(undefined, 0, { limits });
  // Port 0 lets the system choose a free port, so runs do not collide; the real number exists only
  // after listen and is read from address().
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as AddressInfo).port };
}

/** A raw connection that tells when the server closed it, and what it answered before. */
function rawClient(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  let received = '';
  // latin1 maps each byte to one character, so a chunk may end anywhere without garbling the text.
  socket.on('data', (d) => (received += d.toString('latin1')));
  // Without an error listener, a connection reset by the server would be thrown as an uncaught
  // exception; the close event still follows and settles the promise.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  let open = true;
  void closed.then(() => (open = false));
  return {
    socket,
    closed,
    // A getter, because a plain property would keep the value from the moment the object was
    // returned.
    get open() {
      return open;
    },
    get received() {
      return received;
    },
  };
}

/** Sends `text` one byte every `everyMs` until the socket closes or the text ends. */
function trickle(socket: Socket, text: string, everyMs: number): () => void {
  let i = 0;
  const timer = setInterval(() => {
    // The timer stops itself at the end of the text or once the socket is destroyed; the returned
    // function is for stopping sooner. The first byte leaves after one interval, not at once.
    if (i >= text.length || socket.destroyed) return clearInterval(timer);
    socket.write(text[i++]);
  }, everyMs);
  return () => clearInterval(timer);
}

/**
 * A timeout resolves with 'still open' instead of rejecting, so a caller has to check the result
 * or the client's state itself.
 */
const waitFor = (p: Promise<void>, ms: number) =>
  Promise.race([p.then(() => 'closed'), new Promise((r) => setTimeout(() => r('still open'), ms))]);

describe('time limits of the development server', () => {
  it('closes a connection whose headers come a byte at a time', async () => {
    const { port } = await listening();
    const c = rawClient(port);
    // The X-Slow value alone takes 200 × 20 ms = 4 s, ten times the headers limit and longer than
    // the 3 s wait, so only the server can have ended the connection in time.
    const stop = trickle(
      c.socket,
      `GET ${api('/bonos')} HTTP/1.1\r\nHost: x\r\nX-Slow: ${'a'.repeat(200)}\r\n\r\n`,
      20,
    );
    expect(await waitFor(c.closed, 3000)).toBe('closed');
    stop();
    expect(c.received).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a connection that sends nothing at all', async () => {
    const { port } = await listening();
    const c = rawClient(port);
    expect(await waitFor(c.closed, 3000)).toBe('closed');
  });

  it('closes a request whose body comes a byte at a time', async () => {
    const { app, port } = await listening();
    const key = await signIn(app, 'ana');
    const body = JSON.stringify({ name: 'Ana', email: 'ana@correo.es', contactPhone: '600000000' });
    const c = rawClient(port);
    // Content-Length counts bytes while body.length counts characters; the two agree only as long
    // as the body stays plain ASCII.
    c.socket.write(
      `POST ${api('/me/datos/contacto')} HTTP/1.1\r\nHost: x\r\napikey: ${key}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // Headers in time; the body then takes far longer than the whole request may.
    const stop = trickle(c.socket, body, 40);
    expect(await waitFor(c.closed, 4000)).toBe('closed');
    stop();
    // Allows an error answer as well as a bare close; what must not happen is a success for a body
    // that never fully arrived.
    expect(c.received).not.toMatch(/^HTTP\/1\.1 2\d\d/);
  });

  it('answers a request that arrives in time, also one sent in pieces', async () => {
    const { app, port } = await listening();
    const key = await signIn(app, 'ana');
    const c = rawClient(port);
    const request = `GET ${api('/bonos')} HTTP/1.1\r\nHost: x\r\napikey: ${key}\r\nConnection: close\r\n\r\n`;
    // The cut falls inside the request line, and the 100 ms pause stays below the 400 ms for
    // headers. Connection: close makes the server end the socket, so awaiting closed also means
    // that the full answer is in.
    c.socket.write(request.slice(0, 10));
    await new Promise((r) => setTimeout(r, 100));
    c.socket.write(request.slice(10));
    await c.closed;
    expect(c.received).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('keeps a thousand slow clients from holding their sockets', async () => {
    const { app, port } = await listening();
    const clients = Array.from({ length: 1000 }, () => rawClient(port));
    // The text has no closing blank line, so these headers would never be complete, and even the
    // first byte is due only after 1000 ms, past the 400 ms limit.
    const stops = clients.map((c) =>
      trickle(c.socket, `GET ${api('/bonos')} HTTP/1.1\r\nHost: x\r\n${'X-A: b\r\n'.repeat(50)}`, 1000),
    );
    await Promise.all(clients.map((c) => waitFor(c.closed, 5000)));
    stops.forEach((s) => s());
    // waitFor does not fail on a timeout, so this count is the real check.
    expect(clients.filter((c) => c.open)).toHaveLength(0);
    // The server still answers.
    const res = await app.inject({
      method: 'GET',
      url: api('/bonos'),
      headers: { apikey: await signIn(app, 'ana') },
    });
    expect(res.statusCode).toBe(200);
  });

  it('has limits by default', async () => {
    const app = server();
    await app.ready();
    expect(app.server.headersTimeout).toBeGreaterThan(0);
    // The upper bounds matter as much as the lower: Node's own defaults, 60 s for headers and 300
    // s for a request, would not pass.
    expect(app.server.headersTimeout).toBeLessThanOrEqual(10_000);
    expect(app.server.requestTimeout).toBeGreaterThan(0);
    expect(app.server.requestTimeout).toBeLessThanOrEqual(30_000);
  });
});

/** Resolves once `done()` holds, checking every few milliseconds (at most 3 s). */
async function until(done: () => boolean): Promise<void> {
  // Returns quietly when the time runs out, so the assertions after a call must catch a condition
  // that never came true.
  for (let i = 0; i < 300 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
}

/** Holds the user's queue of changes, as a change under way does, until `release()`. */
function holdQueue(app: ReturnType<typeof server>, username: string) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const user = app.store.findUser(username)!;
  // Queued before the spy is in place, so the gate itself is not taken for the next change.
  void app.store.serial(user, () => gate);
  // The next change to queue up behind the held one.
  const serial = app.store.serial.bind(app.store);
  // Resolves, once the change has queued up, to a promise of its end (kept in a record, since a
  // promise resolved with a promise would wait for that one).
  const queued = new Promise<{ ended: Promise<unknown> }>((resolve) => {
    vi.spyOn(app.store, 'serial').mockImplementationOnce((u, change) => {
      const run = serial(u, change);
      // The copy for the test swallows a failure, so awaiting a change that was refused does not
      // throw; the server gets the original promise and still sees the error.
      resolve({ ended: run.catch(() => undefined) });
      return run;
    });
  });
  return { release, queued, user };
}

describe('changes that wait for their turn', () => {
  it.each([
    ['still waits for the answer: carried out', false, 1],
    ['closed the connection meanwhile: not carried out', true, 0],
  ])('a change whose client %s', async (_name, leaves, kept) => {
    const { app, port } = await listening({ ...LIMITS, headersMs: 5_000, requestMs: 10_000 });
    const key = await signIn(app, 'ana');
    const hold = holdQueue(app, 'ana');
    // Must be registered before the client connects, or the connection event would be missed.
    const serverSide = new Promise<void>((resolve) =>
      app.server.once('connection', (s: Socket) => s.once('close', () => resolve())),
    );
    const body = JSON.stringify({ name: 'Ana' });
    const c = rawClient(port);
    c.socket.write(
      `POST ${api('/me/datos/contacto')} HTTP/1.1\r\nHost: x\r\napikey: ${key}\r\nConnection: close\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    const { ended } = await hold.queued;
    if (leaves) {
      // The app gives up on the answer.
      c.socket.destroy();
      // Destroying the client's socket reaches the server only later; releasing the queue before
      // then would let the change run as if the client were still there.
      await serverSide;
    }
    hold.release();
    await ended;
    expect(hold.user.changes).toHaveLength(kept);
    if (!leaves) {
      await c.closed;
      expect(c.received).toMatch(/^HTTP\/1\.1 200 /);
    }
  });

  // The two waits lie on either side of requestMs, 800: exactly 800 ms still counts as in time,
  // 801 does not.
  it.each([
    ['within its time limit: carried out', 800, 200, 1],
    ['past its time limit: not carried out, 503', 801, 503, 0],
  ])('a change whose turn comes %s', async (_name, waited, status, kept) => {
    let now = Date.UTC(2027, 0, 5, 10);
    const app = server(undefined, 0, { limits: LIMITS, now: () => now });
    const key = await signIn(app, 'ana');
    const hold = holdQueue(app, 'ana');
    // Not awaited yet: the answer cannot come before the gate opens, so waiting here would never
    // end.
    const answer = call(app, key, 'POST', '/me/datos/contacto', { name: 'Ana' });
    await hold.queued;
    now += waited;
    hold.release();
    const res = await answer;
    expect(res.statusCode).toBe(status);
    if (status === 503) expect(res.headers['retry-after']).toBeDefined();
    expect(hold.user.changes).toHaveLength(kept);
  });
});

describe('open connections', () => {
  it('closes a kept-alive connection that stays idle', async () => {
    const { app, port } = await listening({ ...LIMITS, keepAliveMs: 300 });
    const key = await signIn(app, 'ana');
    const c = rawClient(port);
    c.socket.write(`GET ${api('/bonos')} HTTP/1.1\r\nHost: x\r\napikey: ${key}\r\n\r\n`);
    expect(await waitFor(c.closed, 3000)).toBe('closed');
    expect(c.received).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('answers 503 past its cap of open connections, logs the burst once, and serves again after', async () => {
    const lines: string[] = [];
    const logger = { level: 'warn', stream: { write: (line: string) => void lines.push(line) } };
    // The headers limit is raised to 5 s so that the three silent holders keep their places during
    // the burst; at 400 ms they could be closed and make room.
    const app = server(undefined, 0, { limits: { ...LIMITS, headersMs: 5_000 }, maxConnections: 3, logger });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    let seen = 0;
    let closed = 0;
    app.server.on('connection', (s: Socket) => {
      seen++;
      s.once('close', () => closed++);
    });
    const holders = Array.from({ length: 3 }, () => rawClient(port));
    // The server has taken the three in before the burst comes.
    await until(() => seen === 3);
    const burst = Array.from({ length: 30 }, () => rawClient(port));
    for (const c of burst) c.socket.write(`GET ${api('/bonos')} HTTP/1.1\r\nHost: x\r\n\r\n`);
    await Promise.all(burst.map((c) => waitFor(c.closed, 3000)));
    expect(burst.map((c) => c.received.split('\r\n')[0])).toEqual(
      Array<string>(30).fill('HTTP/1.1 503 Service Unavailable'),
    );
    expect(burst[0].received).toMatch(/\r\nRetry-After: 1\r\n/);
    // Thirty refusals may leave one line in the log, so a flood of connections does not become a
    // flood of log entries.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/503/);

    holders.forEach((h) => h.socket.destroy());
    await until(() => closed === seen);
    const after = rawClient(port);
    after.socket.write(`GET ${api('/bonos')} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    await waitFor(after.closed, 3000);
    // No key is sent, so 403 is the expected answer: it shows that the request got past the
    // connection cap, which would have given 503.
    expect(after.received).toMatch(/^HTTP\/1\.1 403 /);
  });
});
