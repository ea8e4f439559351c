import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';

/** What every answer that is not one of the app's own pages carries: no framing by other sites. */
export const DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "frame-ancestors 'self'",
  'x-frame-options': 'SAMEORIGIN',
  'x-content-type-options': 'nosniff',
  'cross-origin-opener-policy': 'same-origin',
};

/**
 * The header lines that the build wrote for static hosts (`_headers`, its block for "/*"), by
 * lower-case name; empty when the folder has none.
 */
export function builtHeaders(appDir: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(join(appDir, '_headers'), 'utf8');
  } catch {
    return {};
  }
  const headers: Record<string, string> = {};
  let inBlock = false;
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '' || line.trim().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      inBlock = line.trim() === '/*';
      continue;
    }
    const header = /^\s+([A-Za-z0-9-]+):\s*(.*)$/.exec(line);
    if (inBlock && header) headers[header[1].toLowerCase()] = header[2].trim();
  }
  return headers;
}

/**
 * True when the request comes from a page of this server's own origin (or from no page at all):
 * no Origin header, or the server's own, and no cross-site fetch metadata.
 */
export function fromOwnOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return false;
  const origin = request.headers.origin;
  return origin === undefined || origin === `${request.protocol}://${request.host}`;
}

const SCHEME = /^[a-z][a-z0-9+.-]*$/;
const HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/**
 * An origin of the CORS_ORIGINS setting as browsers write it in their Origin header, or null when
 * no browser would ever send it (a wildcard, a path, user information, a default port...): the
 * origins are compared as exact texts, so such an entry would quietly allow nothing.
 */
function exactOrigin(entry: string): string | null {
  const match = /^([^:/]+):\/\/([^/?#]*)$/.exec(entry.toLowerCase());
  if (!match || !SCHEME.test(match[1]) || !HOST.test(match[2])) return null;
  const origin = `${match[1]}://${match[2]}`;
  if (match[1] === 'http' || match[1] === 'https') {
    // Browsers leave the scheme's own port out and write hosts as the URL parser does.
    try {
      return new URL(origin).origin === origin ? origin : null;
    } catch {
      return null;
    }
  }
  return origin;
}

/**
 * The origins of the CORS_ORIGINS setting: a list separated by commas or blanks. Unset, empty
 * or "*": any origin. Patterns are not supported: every entry is one exact origin.
 */
export function parseOrigins(raw: string | undefined): string[] | '*' {
  const list = (raw ?? '').split(/[\s,]+/).filter(Boolean);
  if (list.length === 0 || (list.length === 1 && list[0] === '*')) return '*';
  return list.map((entry) => {
    const origin = exactOrigin(entry);
    if (origin === null) {
      throw new Error(
        `CORS_ORIGINS: "${entry}" is not an origin as browsers send it (scheme://host[:port], no wildcard, path or default port); "*" alone allows any origin`,
      );
    }
    return origin;
  });
}
