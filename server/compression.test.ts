/*
 * Runs the server against a miniature built app in a temporary folder and checks when answers are
 * compressed and what they decode to. The folder is written once and then only read, so the file
 * tests can share it, while each test builds its own server. File answers are compared byte for
 * byte with what is on disk, and API answers with the same call made uncompressed. The last test
 * covers the opposite direction, a compressed request body.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { api, call, server, signIn } from './test-helpers';

/** A built app in miniature: a page, a script and a style sheet well over any size floor, its headers file. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvana-compress-'));
  mkdirSync(join(dir, 'assets'));
  // The accented í takes two bytes in UTF-8, so the byte comparisons below also show that the text
  // encoding survives. For i = 2 the line reads: export const value2 = 14 + "línea 2";
  const lines = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i * 7} + "línea ${i}";`);
  writeFileSync(join(dir, 'assets', 'app.js'), lines.join('\n'));
  writeFileSync(
    join(dir, 'assets', 'app.css'),
    Array.from({ length: 300 }, (_, i) => `.row-${i} { margin: ${i}px; }`).join('\n'),
  );
  // The paragraph is 12 characters long, so 200 copies give 2400 characters of very repetitive
  // text, which easily shrinks below half.
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><title>Korvana</title></head><body>${'<p>texto</p>'.repeat(200)}</body></html>`,
  );
  writeFileSync(join(dir, '_headers'), "/*\n  Content-Security-Policy: default-src 'self'\n");
  return dir;
}

/**
 * The keys equal the Content-Encoding tokens, so a test can pick its decoder with the same value
 * it sent in Accept-Encoding.
 */
const decoders = {
  br: (b: Buffer) => brotliDecompressSync(b),
  gzip: (b: Buffer) => gunzipSync(b),
};

describe('compressed answers', () => {
  // This runs while the tests are being collected, before the first one starts, so the files exist
  // for every case below.
  const dir = builtApp();

  it.each([
    ['br', '/assets/app.js'],
    ['gzip', '/assets/app.js'],
    ['br', '/assets/app.css'],
    ['gzip', '/'],
  ] as const)(
    'with Accept-Encoding: %s, %s comes compressed, decodes to the file, keeps its headers',
    async (encoding, url) => {
      const app = server(undefined, 0, { appDir: dir });
      // The root address stands for index.html. The other addresses start with a slash, which join
      // folds into the path below dir.
      const file = readFileSync(join(dir, url === '/' ? 'index.html' : url));
      const res = await app.inject({ url, headers: { 'accept-encoding': encoding } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Without Vary, a shared cache could hand a compressed copy to a client that never offered
      // that encoding.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      // rawPayload holds the bytes as sent, not decoded, so this compares the transfer size with
      // the size on disk.
      expect(res.rawPayload.length).toBeLessThan(file.length / 2);
      expect(decoders[encoding](res.rawPayload).equals(file)).toBe(true);
      // The build's own policy and the default headers still come with the file.
      expect(res.headers['content-security-policy']).toBe("default-src 'self'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it.each([
    ['no Accept-Encoding', {}],
    ['Accept-Encoding: identity', { 'accept-encoding': 'identity' }],
  ])('with %s, the file comes as it is', async (_, headers) => {
    const app = server(undefined, 0, { appDir: dir });
    const res = await app.inject({ url: '/assets/app.js', headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(readFileSync(join(dir, 'assets', 'app.js')))).toBe(true);
  });

  it('takes brotli when a browser offers it among others, and gzip when that is all it offers', async () => {
    const app = server(undefined, 0, { appDir: dir });
    const enc = async (accept: string) =>
      (await app.inject({ url: '/assets/app.js', headers: { 'accept-encoding': accept } })).headers[
        'content-encoding'
      ];
    // br stands third in the list, so this result cannot come from simply taking the first
    // encoding offered.
    expect(await enc('gzip, deflate, br, zstd')).toBe('br');
    expect(await enc('gzip, deflate')).toBe('gzip');
  });

  it.each(['br', 'gzip'] as const)(
    "the account API's JSON answers come compressed with %s and decode to the plain answer",
    async (encoding) => {
      const app = server();
      const key = await signIn(app, 'ana');
      const plain = await call(app, key, 'GET', '/me/sendaros');
      // Makes sure the reference answer really is uncompressed; otherwise the length comparison
      // below would prove nothing.
      expect(plain.headers['content-encoding']).toBeUndefined();
      const packed = await app.inject({
        url: api('/me/sendaros'),
        headers: { apikey: key, 'accept-encoding': encoding },
      });
      expect(packed.statusCode).toBe(200);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      // Both sides are compared as parsed values, so the order of keys in the JSON text does not
      // matter.
      expect(JSON.parse(decoders[encoding](packed.rawPayload).toString('utf8'))).toEqual(plain.json());
    },
  );

  it('reads request bodies as they are sent: a compressed body is not unpacked', async () => {
    const app = server();
    const { gzipSync } = await import('node:zlib');
    // The body is valid JSON before packing. The content type parser reads it as a string without
    // unpacking, so JSON.parse meets gzip bytes and the answer is a 400.
    const res = await app.inject({
      method: 'POST',
      url: api('/login'),
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ username: 'ana', password: 'ana1234' })),
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // A status of 500 or more would mean the unreadable body surfaced as an internal error instead
    // of a client mistake.
    expect(res.statusCode).toBeLessThan(500);
  });
});
