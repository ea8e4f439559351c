import { existsSync, readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, parse, resolve } from 'node:path';
import { isLoopbackHost } from '../scripts/loopback';

/**
 * The payment page's base address (PAYMENT_URL): absolute, without user information, https, or
 * plain http on this machine only (a payment page anywhere else must not go unencrypted).
 */
export function paymentUrlSetting(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`PAYMENT_URL must be an absolute address, got "${raw}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.username || url.password) {
    throw new Error(`PAYMENT_URL must be an http or https address without user information, got "${raw}"`);
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    throw new Error(
      `PAYMENT_URL must be an https address (plain http only on this machine: localhost, 127.0.0.1, [::1]), got "${raw}"`,
    );
  }
  return url.href;
}

/**
 * What is wrong with APP_DIR as the folder of the built app, or null when it is one. Everything in
 * the folder is served, so it must be the build's own: its index.html with the app's mount point
 * and the page policy that only the build writes into it (the source index.html has none).
 * A folder that does not exist is not checked here: the server then runs without the app.
 */
export function appDirProblem(dir: string): string | null {
  const full = resolve(dir);
  if (parse(full).root === full) {
    return `APP_DIR "${dir}" is the root of the file system: every file would be served. Set it to the folder "npm run build" writes (dist)`;
  }
  if (!existsSync(full)) return null;
  if (!statSync(full).isDirectory()) return `APP_DIR "${dir}" is not a folder`;
  const page = join(full, 'index.html');
  const html = existsSync(page) ? readFileSync(page, 'utf8') : '';
  if (!/<div id="app"[\s>]/.test(html) || !/<meta http-equiv="Content-Security-Policy"/i.test(html)) {
    return `APP_DIR "${dir}" is not a build of the app (no index.html written by "npm run build"): everything in it would be served. Set it to the folder the build writes (dist)`;
  }
  return null;
}

/** Whether the server listens where other machines can reach it. */
export function beyondLoopback(address: AddressInfo): boolean {
  return !isLoopbackHost(address.address);
}

/** The address a server listening at `address` is reached at, as a URL's origin. */
export function listenOrigin(address: AddressInfo): string {
  const host =
    address.family === 'IPv6' || address.address.includes(':') ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/**
 * The banner's lines on where the server listens: the address it really listens on, the one to
 * open on this machine when that is every address, and a warning when machines beyond this one
 * reach an API that any web page may call.
 */
export function listenLines(address: AddressInfo, corsOrigins: string[] | '*'): string[] {
  const base = `${listenOrigin(address)}/`;
  const every = address.address === '0.0.0.0' || address.address === '::';
  const local = every ? `http://127.0.0.1:${address.port}/` : base;
  const lines = [`Servidor de desarrollo de Korvana en ${base}`];
  if (every) lines.push(`  escucha en todas las direcciones de este equipo; en él: ${local}`);
  lines.push(`  API de cuentas: ${local}es/api/v2`);
  if (beyondLoopback(address) && corsOrigins === '*') {
    lines.push(
      '  AVISO: otras máquinas llegan a este servidor y CORS admite cualquier origen: cualquier página web puede llamar a la API de cuentas. Fija CORS_ORIGINS con los orígenes de la app.',
    );
  }
  return lines;
}
