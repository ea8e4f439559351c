/*
 * Checks the server's start-up settings at two levels. The first suites call the functions of
 * `./settings` directly, with plain values, small temporary folders and hand-made `AddressInfo`
 * objects. The last suite runs `server/main.ts` in a child process through `start` and judges its
 * exit code and printed text, which shows that the same refusals and banner lines reach whoever
 * launches the server. `folder` builds the app folders for both levels.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appDirProblem, listenLines, paymentUrlSetting } from './settings';

/**
 * Carries both marks that `appDirProblem` looks for: the `<div id="app"` mount point and the
 * Content-Security-Policy meta tag. Dropping either one turns the accepting cases into refusals.
 */
const BUILT_PAGE =
  '<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src \'self\'">' +
  '</head><body><div id="app" data-prerendered></div></body></html>';

/**
 * `mkdtempSync` appends random characters to the prefix, so concurrent cases get separate folders.
 * Keys must be plain file names, because `writeFileSync` creates no parent folders.
 */
function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvana-appdir-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

describe('PAYMENT_URL', () => {
  // `paymentUrlSetting` returns `url.href`, so these inputs are already in the form the URL parser
  // writes; an address without a path would come back with a slash added. The empty text counts as
  // unset.
  it.each([
    ['https://pagos.korvana.example/recarga?canal=app', 'https://pagos.korvana.example/recarga?canal=app'],
    ['http://127.0.0.1:8100/pago', 'http://127.0.0.1:8100/pago'],
    ['http://localhost:9000/pago', 'http://localhost:9000/pago'],
    ['http://[::1]:9000/pago', 'http://[::1]:9000/pago'],
    ['', undefined],
  ])('takes %j', (raw, url) => {
    expect(paymentUrlSetting(raw)).toBe(url);
  });

  it.each([
    ['plain http elsewhere', 'http://pagos.korvana.example/recarga', /https/],
    ['plain http to another machine of the network', 'http://192.168.1.20:8100/pago', /https/],
    ['a relative address', '/pago', /absolute/],
    ['another scheme', 'javascript:alert(1)', /http or https/],
    ['user information', 'https://u:p@pagos.korvana.example/', /user information/],
  ])('refuses %s', (_name, raw, message) => {
    expect(() => paymentUrlSetting(raw)).toThrow(message);
  });
});

describe('APP_DIR', () => {
  it('takes a folder with the built page of the app', () => {
    expect(appDirProblem(folder({ 'index.html': BUILT_PAGE }))).toBeNull();
  });

  // Null here means "nothing to object to", not "this is a build": the function returns before it
  // looks for a page.
  it('leaves a folder that does not exist to the notice that the app is missing', () => {
    expect(appDirProblem(join(tmpdir(), 'korvana-no-such-folder'))).toBeNull();
  });

  // The folders are given as functions so that they are created when a case runs, not while the
  // table is being collected. The source page has the mount point without the policy, and the
  // other site's page has the policy without the mount point, so each half of the page check is
  // proved separately.
  it.each([
    ['the root of the file system', () => '/', /root of the file system/],
    ['a folder without index.html', () => folder({ 'secret.txt': 'x' }), /not a build of the app/],
    [
      'the source page, not built',
      () =>
        folder({ 'index.html': '<div id="app"></div><script type="module" src="/src/main.ts"></script>' }),
      /not a build of the app/,
    ],
    [
      'another site’s built page',
      () =>
        folder({ 'index.html': '<meta http-equiv="Content-Security-Policy" content="x"><div id="root">' }),
      /not a build of the app/,
    ],
    [
      'a file',
      () => {
        // The folder itself would pass; pointing at the page inside it leaves "not a folder" as
        // the sole reason to refuse.
        const dir = folder({ 'index.html': BUILT_PAGE });
        return join(dir, 'index.html');
      },
      /not a folder/,
    ],
  ])('refuses %s', (_name, dir, message) => {
    expect(appDirProblem(dir())).toMatch(message);
  });
});

describe('where the banner says the server listens', () => {
  const at = (address: string, family = 'IPv4'): AddressInfo => ({ address, family, port: 8123 });
  const WARNING = /AVISO: .*CORS_ORIGINS/;

  it.each([
    ['the loopback', at('127.0.0.1'), '*', 'http://127.0.0.1:8123/', false],
    ['the IPv6 loopback', at('::1', 'IPv6'), '*', 'http://[::1]:8123/', false],
    ['every address, any origin', at('0.0.0.0'), '*', 'http://0.0.0.0:8123/', true],
    ['every IPv6 address, any origin', at('::', 'IPv6'), '*', 'http://[::]:8123/', true],
    ['a network address, any origin', at('192.168.1.20'), '*', 'http://192.168.1.20:8123/', true],
    ['every address, listed origins', at('0.0.0.0'), ['https://app.example'], 'http://0.0.0.0:8123/', false],
  ])('on %s', (_name, address, origins, shown, warned) => {
    const lines = listenLines(address, origins as string[] | '*');
    expect(lines[0]).toBe(`Servidor de desarrollo de Korvana en ${shown}`);
    expect(lines.some((l) => WARNING.test(l))).toBe(warned);
  });
});

/** Runs the server's start-up with the given settings: its exit code (null if it kept running) and output. */
function start(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  // The promise resolves on failure too, so callers judge `code` and `out` instead of catching.
  // The script path is relative, so the tests must run from the project root. Port 0 lets the
  // system pick a free port for each process, and the case's `env` is spread last so that it
  // overrides these defaults. The 20 s limit ends a stuck child before the suite's 30 s run out.
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts'],
      {
        env: { ...process.env, PORT: '0', APP_DIR: 'no-such-folder', PASSWORD_HASH_COST: '16', ...env },
        timeout: 20_000,
      },
      (error, stdout, stderr) => {
        // A non-zero exit gives a numeric `error.code`, such as 1. A child ended by a signal has
        // no numeric code and becomes null; a child that ends cleanly gives no error and becomes
        // 0.
        const code = error && typeof error.code === 'number' ? error.code : error ? null : 0;
        resolve({ code, out: stdout + stderr });
      },
    );
    // A server that has started is stopped once its banner is out.
    child.stdout?.on('data', (d: Buffer) => {
      if (d.toString().includes('accesos de demostración')) child.kill('SIGTERM');
    });
  });
}

// Each case starts a server process of its own (tsx compiles on the way): on a busy machine that
// takes longer than a unit test's usual limit.
describe('the server’s start-up', { timeout: 30_000 }, () => {
  // Messages quote the setting as given, not the resolved path. `server` is an existing folder
  // without an `index.html`, and the `*` in the origin fails the host pattern of `exactOrigin`.
  it.concurrent.each([
    ['APP_DIR=/', { APP_DIR: '/' }, /APP_DIR "\/" is the root of the file system/],
    ['an APP_DIR that is no build', { APP_DIR: 'server' }, /APP_DIR "server" is not a build of the app/],
    [
      'plain http PAYMENT_URL elsewhere',
      { PAYMENT_URL: 'http://pagos.example/x' },
      /PAYMENT_URL must be an https/,
    ],
    [
      'a CORS_ORIGINS pattern',
      { CORS_ORIGINS: 'https://*.example.com' },
      /CORS_ORIGINS: "https:\/\/\*\.example\.com"/,
    ],
  ])('stops on %s with one clear line', async (_name, env, message) => {
    const { code, out } = await start(env);
    expect(code).toBe(1);
    // `out` joins stdout and stderr, so a stack trace or any extra line would make the array
    // longer and fail the case.
    expect(out.trim().split('\n')).toEqual([expect.stringMatching(message)]);
  });

  it.concurrent(
    'starts at the lowest hash cost, on every address with a warning, and shows the real port',
    async () => {
      const { out } = await start({ HOST: '0.0.0.0', PASSWORD_HASH_COST: '2' });
      const first = /^Servidor de desarrollo de Korvana en http:\/\/0\.0\.0\.0:(\d+)\/$/m.exec(out);
      expect(first).not.toBeNull();
      // `PORT` was 0, so a positive number proves that the banner shows the port really bound and
      // not the setting.
      expect(Number(first![1])).toBeGreaterThan(0);
      expect(out).toContain(`en él: http://127.0.0.1:${first![1]}/`);
      expect(out).toMatch(/AVISO: .*CORS_ORIGINS/);
      expect(out).toContain('coste de las contraseñas rebajado: 2');
    },
  );

  it.concurrent('serves a built app folder', async () => {
    const dir = folder({ 'index.html': BUILT_PAGE });
    mkdirSync(join(dir, 'assets'));
    const { out } = await start({ APP_DIR: dir });
    expect(out).toMatch(/^Servidor de desarrollo de Korvana en http:\/\/127\.0\.0\.1:\d+\/$/m);
    expect(out).not.toContain('sin app');
    // No warning is due even with any origin allowed, since the server listens on the loopback.
    expect(out).not.toMatch(/AVISO/);
  });
});
