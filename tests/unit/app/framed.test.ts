/*
 * Checks who may frame the app, both at run time and in the build settings behind the response
 * headers. The run-time cases build a fake window from a short placement record, then ask which
 * origins embed it and whether the frame is refused under a given source list. The build cases
 * feed raw setting text to the parsers and expect either a cleaned value or an error that stops
 * the build.
 */
import { describe, expect, it } from 'vitest';
import { allowedEmbedders, embedderOrigins, refusedFrame, sourceMatches } from '@/app/framed';
import { apiBaseSetting, frameAncestors, securityHeaders } from '../../../scripts/csp';

const SELF = 'https://app.korvana.es';
const PORTAL = 'https://portal.korvana.es';
const EVIL = 'https://evil.example';

/**
 * Reading across origins throws in a browser, so the fakes throw too. The never return type lets
 * the call stand in for a value in the getters below.
 */
const denied = (): never => {
  throw new DOMException('Blocked a frame from accessing a cross-origin frame.', 'SecurityError');
};

interface Placement {
  /** Whether the page is in a frame at all. */
  framed: boolean;
  /** Whether the parent's document can be read (a same-origin parent). */
  parentReachable?: boolean;
  /** Whether the top page's origin can be read. */
  topReachable?: boolean;
  /**
   * Nearest parent first, as browsers list them: [PORTAL, EVIL] is the portal framed by the other
   * site. Left out, the window has no list at all, as in browsers without this property.
   */
  ancestors?: string[];
  referrer?: string;
}

/** A window as the app sees it from inside its frame. */
function windowIn(p: Placement): Window {
  const win: Record<string, unknown> = {
    location: { origin: SELF, ancestorOrigins: p.ancestors },
    document: { referrer: p.referrer ?? '' },
  };
  // A page outside frames is its own top and parent, so comparing these references is enough to
  // tell whether it is framed.
  win.self = win;
  if (!p.framed) {
    win.top = win;
    win.parent = win;
  } else {
    // The getter throws only when document is read, so holding or comparing the parent is
    // harmless, as with a real cross-origin frame.
    win.parent = p.parentReachable
      ? { document: { documentElement: {} } }
      : {
          get document() {
            return denied();
          },
        };
    // Set apart from the parent, because a same-origin parent may itself sit inside another site:
    // parent readable, top not.
    win.top = {
      location: p.topReachable
        ? { origin: SELF }
        : {
            get origin() {
              return denied();
            },
          },
    };
  }
  // The object has only the members set above, so the cast goes through unknown; code under test
  // that reads another member gets undefined.
  return win as unknown as Window;
}

describe('frame sources', () => {
  // The port counts, but :443 equals no port on https, and a path in the source is ignored. An
  // http source also admits the https origin, while an https source does not admit http. The *.
  // wildcard needs a subdomain, so the bare domain fails, and the match is on the end of the host,
  // so korvana.es.evil.example fails too. Even * refuses 'null', the text of an opaque origin.
  it.each([
    ["'self'", SELF, true],
    ["'self'", PORTAL, false],
    ["'none'", SELF, false],
    ['*', EVIL, true],
    ['*', 'null', false],
    ['https:', EVIL, true],
    ['https:', 'http://evil.example', false],
    [PORTAL, PORTAL, true],
    [PORTAL, 'https://portal.korvana.es:8443', false],
    [PORTAL, 'http://portal.korvana.es', false],
    ['https://portal.korvana.es:443', PORTAL, true],
    ['https://portal.korvana.es/clientes/', PORTAL, true],
    ['portal.korvana.es', PORTAL, true],
    ['http://portal.korvana.es', PORTAL, true],
    ['https://*.korvana.es', PORTAL, true],
    ['https://*.korvana.es', 'https://korvana.es', false],
    ['https://*.korvana.es', 'https://korvana.es.evil.example', false],
    ['https://portal.korvana.es:*', 'https://portal.korvana.es:8443', true],
    ['http://127.0.0.1:8100', 'http://127.0.0.1:8101', false],
  ])('%s lets %s embed the app: %s', (source, origin, expected) => {
    expect(sourceMatches(source, origin, SELF)).toBe(expected);
  });

  it("allows only the app's own origin when the build names none", () => {
    expect(allowedEmbedders()).toEqual(["'self'"]);
  });
});

describe('embedding page', () => {
  // Null means the embedder is unknown, not that there is none. A referrer of the app's own origin
  // counts as unknown because a move inside the frame leaves the app's own address there, which
  // says nothing about the page around it.
  it.each<[string, Placement, string[] | null]>([
    [
      'the ancestors the browser lists',
      { framed: true, ancestors: [PORTAL, EVIL], referrer: `${PORTAL}/x` },
      [PORTAL, EVIL],
    ],
    [
      'the referrer’s origin without that list',
      { framed: true, referrer: `${PORTAL}/clientes?x=1` },
      [PORTAL],
    ],
    ['nothing without list or referrer', { framed: true }, null],
    ['nothing from a referrer of the app’s own origin', { framed: true, referrer: `${SELF}/#/home` }, null],
    ['nothing from a referrer that is no address', { framed: true, referrer: 'about:blank' }, null],
  ])('is learnt from %s', (_name, placement, origins) => {
    expect(embedderOrigins(windowIn(placement))).toEqual(origins);
  });
});

describe('a frame the app refuses', () => {
  const self = ["'self'"];
  // The last column is whether the frame is refused. Every listed ancestor has to be allowed, so
  // PORTAL inside EVIL is refused although PORTAL is on the list. An unknown embedder is refused
  // unless the list is *. With parent and top both readable the frame is accepted even under
  // 'none'.
  it.each<[string, Placement, string[], boolean]>([
    ['a page that is not framed', { framed: false }, self, false],
    [
      'a same-origin frame (framed mode)',
      { framed: true, parentReachable: true, topReachable: true },
      self,
      false,
    ],
    ['a frame of another site', { framed: true, ancestors: [EVIL] }, self, true],
    ['a frame of another site known by its referrer', { framed: true, referrer: `${EVIL}/bait` }, self, true],
    ['a frame of an allowed site', { framed: true, ancestors: [PORTAL] }, [...self, PORTAL], false],
    [
      'an allowed site known by its referrer',
      { framed: true, referrer: `${PORTAL}/` },
      [...self, PORTAL],
      false,
    ],
    [
      'an allowed site framed in turn by another',
      { framed: true, ancestors: [PORTAL, EVIL] },
      [...self, PORTAL],
      true,
    ],
    [
      'a same-origin parent inside another site',
      { framed: true, parentReachable: true, topReachable: false, ancestors: [SELF, EVIL] },
      self,
      true,
    ],
    ['an embedder that cannot be learnt', { framed: true }, [...self, PORTAL], true],
    ['an embedder that cannot be learnt, any site allowed', { framed: true }, ['*'], false],
    [
      // Framed mode stays; the header policy alone keeps such a build out of every frame.
      'a same-origin frame of a build that allows no embedder',
      { framed: true, parentReachable: true, topReachable: true },
      ["'none'"],
      false,
    ],
    [
      'a frame of another site, a build that allows no embedder',
      { framed: true, ancestors: [EVIL] },
      ["'none'"],
      true,
    ],
  ])('%s: refused %s', (_name, placement, allowed, refused) => {
    expect(refusedFrame(windowIn(placement), allowed)).toBe(refused);
  });
});

describe('FRAME_ANCESTORS build setting', () => {
  // Missing and empty settings both fall back to 'self'. Spaces and commas both separate sources,
  // and quoted keywords are lowercased.
  it.each([
    [undefined, ["'self'"]],
    ['', ["'self'"]],
    ["'SELF' https://portal.korvana.es", ["'self'", PORTAL]],
    ['https://a.example,https://*.b.example:8443', ['https://a.example', 'https://*.b.example:8443']],
    ["'none'", ["'none'"]],
  ])('reads %j as the sources %j', (raw, sources) => {
    expect(frameAncestors(raw)).toEqual(sources);
  });

  // A semicolon would end the directive and let the setting add another one, self without quotes
  // would be read as a host name, and 'none' has to stand alone.
  it.each([
    "https://a.example; script-src 'unsafe-inline'",
    'self',
    "'none' https://a.example",
    "'unsafe-inline'",
    '"https://a.example"',
  ])('stops the build for %j', (raw) => {
    expect(() => frameAncestors(raw)).toThrow(/FRAME_ANCESTORS/);
  });

  // sourceMatches does understand * and https:, but the build setting refuses them. A wildcard
  // directly over a top-level domain is as wide, and adding a port or path, as in the last entry,
  // doesn't narrow it.
  it.each(['*', "'self' *", 'https:', 'http:', 'data:', '*.es', 'https://*.com', 'https://*.com:443/x'])(
    'stops the build for %j, which lets any site frame the app',
    (raw) => {
      expect(() => frameAncestors(raw)).toThrow(/FRAME_ANCESTORS: .* would let any site frame the app/);
    },
  );

  it.each([
    [["'self'"], 'SAMEORIGIN', "frame-ancestors 'self'"],
    [["'self'", PORTAL], 'SAMEORIGIN', `frame-ancestors 'self' ${PORTAL}`],
    [["'none'"], 'DENY', "frame-ancestors 'none'"],
  ])('gives the headers of %j', (sources, xfo, directive) => {
    // X-Frame-Options cannot name another origin, so the list with PORTAL still gives SAMEORIGIN;
    // browsers that know frame-ancestors follow that directive instead.
    const headers = securityHeaders('https://www.korvana.es/es/api/v2', sources);
    expect(headers['X-Frame-Options']).toBe(xfo);
    expect(headers['X-Content-Type-Options']).toBe('nosniff');
    // connect-src carries only the origin of the API base; its path is dropped.
    expect(headers['Content-Security-Policy'].split('; ')).toEqual(
      expect.arrayContaining([directive, "script-src 'self'", "connect-src 'self' https://www.korvana.es"]),
    );
    // With the directive at the very end, an extra source after the expected ones would fail here.
    expect(headers['Content-Security-Policy'].endsWith(directive)).toBe(true);
  });
});

describe('BASEURL build setting', () => {
  // A missing setting becomes an empty base, not an error. Plain http passes here only for
  // loopback hosts.
  it.each([
    [undefined, ''],
    ['', ''],
    ['https://www.korvana.es/es/api/v2', 'https://www.korvana.es/es/api/v2'],
    ['http://127.0.0.1:8100/es/api/v2', 'http://127.0.0.1:8100/es/api/v2'],
    ['http://localhost:8100/es/api/v2', 'http://localhost:8100/es/api/v2'],
    ['http://[::1]:8100/es/api/v2', 'http://[::1]:8100/es/api/v2'],
  ])('reads %j as the base %j', (raw, base) => {
    expect(apiBaseSetting(raw)).toBe(base);
  });

  // The pattern ties each case to its own reason, so a refusal on other grounds fails. The host
  // has to be compared whole: 127.0.0.1.evil.example begins like the loopback address but is
  // another machine.
  it.each([
    ['an address that does not parse', 'www.korvana.es/es/api/v2', /not an absolute address/],
    ['another address that does not parse', 'https://', /not an absolute address/],
    ['plain http to another machine', 'http://www.korvana.es/es/api/v2', /must be an https address/],
    ['plain http to the local network', 'http://192.168.1.20:8100/es/api/v2', /must be an https address/],
    [
      'a host only named like the loopback',
      'http://127.0.0.1.evil.example/es/api/v2',
      /must be an https address/,
    ],
    ['another scheme', 'ftp://www.korvana.es/es/api/v2', /must be an https address/],
    ['user information', 'https://u:p@www.korvana.es/es/api/v2', /user information/],
  ])('stops the build for %s', (_name, raw, message) => {
    expect(() => apiBaseSetting(raw)).toThrow(message);
  });
});
