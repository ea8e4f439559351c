import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { api, server, signIn } from './test-helpers';

const LIMITS = { headersMs: 400, requestMs: 800, checkEveryMs: 50 };

async function listening(limits = LIMITS) {
  const app = server(undefined, 0, { limits });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as AddressInfo).port };
}

/** A raw connection that tells when the server closed it, and what it answered before. */
function rawClient(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (d) => (received += d.toString('latin1')));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  let open = true;
  void closed.then(() => (open = false));
  return {
    socket,
    closed,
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
    if (i >= text.length || socket.destroyed) return clearInterval(timer);
    socket.write(text[i++]);
  }, everyMs);
  return () => clearInterval(timer);
}

const waitFor = (p: Promise<void>, ms: number) =>
  Promise.race([p.then(() => 'closed'), new Promise((r) => setTimeout(() => r('still open'), ms))]);

describe('time limits of the development server', () => {
  it('closes a connection whose headers come a byte at a time', async () => {
    const { port } = await listening();
    const c = rawClient(port);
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
    c.socket.write(
      `POST ${api('/me/datos/contacto')} HTTP/1.1\r\nHost: x\r\napikey: ${key}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // Headers in time; the body then takes far longer than the whole request may.
    const stop = trickle(c.socket, body, 40);
    expect(await waitFor(c.closed, 4000)).toBe('closed');
    stop();
    expect(c.received).not.toMatch(/^HTTP\/1\.1 2\d\d/);
  });

  it('answers a request that arrives in time, also one sent in pieces', async () => {
    const { app, port } = await listening();
    const key = await signIn(app, 'ana');
    const c = rawClient(port);
    const request = `GET ${api('/bonos')} HTTP/1.1\r\nHost: x\r\napikey: ${key}\r\nConnection: close\r\n\r\n`;
    c.socket.write(request.slice(0, 10));
    await new Promise((r) => setTimeout(r, 100));
    c.socket.write(request.slice(10));
    await c.closed;
    expect(c.received).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('keeps a thousand slow clients from holding their sockets', async () => {
    const { app, port } = await listening();
    const clients = Array.from({ length: 1000 }, () => rawClient(port));
    const stops = clients.map((c) =>
      trickle(c.socket, `GET ${api('/bonos')} HTTP/1.1\r\nHost: x\r\n${'X-A: b\r\n'.repeat(50)}`, 1000),
    );
    await Promise.all(clients.map((c) => waitFor(c.closed, 5000)));
    stops.forEach((s) => s());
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
    expect(app.server.headersTimeout).toBeLessThanOrEqual(10_000);
    expect(app.server.requestTimeout).toBeGreaterThan(0);
    expect(app.server.requestTimeout).toBeLessThanOrEqual(30_000);
  });
});
