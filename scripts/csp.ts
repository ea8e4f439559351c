import type { Plugin } from 'vite';
import { isLoopbackHost } from './loopback.ts';

const KEYWORDS = new Set(["'self'", "'none'"]);
const SCHEME_SOURCE = /^[a-z][a-z0-9+.-]*:$/i;
const HOST_SOURCE =
  /^(?:[a-z][a-z0-9+.-]*:\/\/)?(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*(?::(?:\d{1,5}|\*))?(?:\/[^\s;,'"]*)?$/i;
/** A wildcard over a whole top-level domain (`*.com`, `https://*.es`): as good as any site. */
const TOP_LEVEL_WILDCARD = /^(?:[a-z][a-z0-9+.-]*:\/\/)?\*\.[a-z0-9-]+(?::(?:\d{1,5}|\*))?(?:\/|$)/i;

/**
 * The embedding origins that the build setting FRAME_ANCESTORS allows, as the sources of a
 * `frame-ancestors` directive (separated by blanks or commas); unset or empty: `'self'` only.
 * Anything that is not a source expression stops the build, so no value can add a directive; so
 * does a source that lets every site (or every site of a scheme) frame the app, since the app's
 * framing checks would then let any page put its own content over the app's.
 */
export function frameAncestors(raw: string | undefined): string[] {
  const sources = (raw ?? '').split(/[\s,]+/).filter(Boolean);
  if (sources.length === 0) return ["'self'"];
  for (const source of sources) {
    if (source === '*' || SCHEME_SOURCE.test(source) || TOP_LEVEL_WILDCARD.test(source)) {
      throw new Error(
        `FRAME_ANCESTORS: "${source}" would let any site frame the app; name the embedding sites (https://host[:port])`,
      );
    }
    const known = KEYWORDS.has(source.toLowerCase());
    // A keyword without its quotes would read as a host name.
    const unquoted = /^(self|none)$/i.test(source);
    if (unquoted || (!known && !HOST_SOURCE.test(source))) {
      throw new Error(`FRAME_ANCESTORS: "${source}" is not a source ('self', 'none', https://host[:port])`);
    }
  }
  const lower = sources.map((s) => (KEYWORDS.has(s.toLowerCase()) ? s.toLowerCase() : s));
  if (lower.includes("'none'") && lower.length > 1) {
    throw new Error("FRAME_ANCESTORS: 'none' cannot be combined with other sources");
  }
  return lower;
}

/**
 * The account API's base address of the build setting BASEURL: unset or empty, the app's own
 * origin (''); otherwise an absolute https address, or plain http on this machine only (the
 * phone and every other device would otherwise send passwords and keys unencrypted).
 */
export function apiBaseSetting(raw: string | undefined): string {
  if (raw === undefined || raw.trim() === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`BASEURL: "${raw}" is not an absolute address (https://host/es/api/v2)`);
  }
  if (url.username || url.password) throw new Error(`BASEURL: "${raw}" must not carry user information`);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new Error(
      `BASEURL: "${raw}" must be an https address (plain http only on this machine: localhost, 127.0.0.1, [::1])`,
    );
  }
  return raw;
}

/**
 * The built page's Content-Security-Policy: scripts only from the app itself (no inline script,
 * no eval), requests only to the app and the account API.
 */
export function pagePolicy(apiBase: string): string {
  let apiOrigin: string;
  try {
    apiOrigin = apiBase ? new URL(apiBase).origin : '';
  } catch {
    apiOrigin = '';
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The page's first colours are an inline style of index.html, before any file has arrived.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${apiOrigin ? ' ' + apiOrigin : ''}`,
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * The headers that every page of the build must be served with. `frame-ancestors` works only as
 * a header (a page's meta policy cannot carry it); X-Frame-Options is for browsers without it.
 * The opener policy cuts the link to a page of another site that opened the app, so that page
 * cannot point the app's tab elsewhere.
 */
export function securityHeaders(apiBase: string, ancestors: string[]): Record<string, string> {
  return {
    'Content-Security-Policy': `${pagePolicy(apiBase)}; frame-ancestors ${ancestors.join(' ')}`,
    'X-Frame-Options': ancestors.join(' ') === "'none'" ? 'DENY' : 'SAMEORIGIN',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}

/** The headers in the `_headers` form that static hosts read: the block for every path. */
export function headersFile(headers: Record<string, string>): string {
  return ['/*', ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`), ''].join('\n');
}

/**
 * Puts the page's policy and referrer policy into index.html and writes `_headers` beside it:
 * the header lines a static host must send, which the development server sends as well.
 */
export function contentSecurityPolicy(apiBase: string, ancestors: string[] = ["'self'"]): Plugin {
  const policy = pagePolicy(apiBase);
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
      {
        tag: 'meta',
        attrs: { name: 'referrer', content: 'strict-origin-when-cross-origin' },
        injectTo: 'head-prepend',
      },
    ],
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: '_headers',
        source: headersFile(securityHeaders(apiBase, ancestors)),
      });
    },
  };
}
