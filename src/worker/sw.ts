/**
 * The service worker: keeps every file of the build, so the app starts with no network at all,
 * and nothing else (no answer of the account API, no document, no other page). A new version
 * fetches only the files that changed and waits until the user takes it ("actualizar" sends
 * SKIP_WAITING); the usage notices run in a script of their own, loaded first.
 *
 * The build writes the list of files into `self.__WB_MANIFEST` (scripts/pwa.ts).
 */

interface Entry {
  url: string;
  revision: string | null;
}
interface ExtendableEventLike extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEventLike extends Event {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface Scope {
  registration: { scope: string };
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEventLike) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
}
declare function importScripts(...urls: string[]): void;

const scope = self as unknown as Scope;

importScripts('avisos-sw.js');

/**
 * The cache of the files, under the name the earlier worker kept them in: a version that follows
 * it finds the unchanged files there and downloads only the rest.
 */
const CACHE = `workbox-precache-v2-${scope.registration.scope}`;
/** Files whose address stays the same across versions carry their content's hash in their key. */
const REVISION = '__WB_REVISION__';
/** Query parameters that do not change which file is asked for. */
const IGNORED = [/^utm_/, /^fbclid$/];

/** Each file's address and the key it is kept under. */
const keys = new Map<string, string>();
// Written as it stands, so the build finds the place for the list.
const manifest = (self as unknown as { __WB_MANIFEST: Entry[] }).__WB_MANIFEST;
for (const { url, revision } of manifest) {
  const address = new URL(url, scope.location.href);
  const key = new URL(address.href);
  if (revision) key.searchParams.set(REVISION, revision);
  keys.set(address.href, key.href);
}

/** The key of the file a request asks for, if it is one of the app's. */
function keyOf(href: string): string | undefined {
  const url = new URL(href);
  url.hash = '';
  const candidates = [url.href];
  for (const name of [...url.searchParams.keys()])
    if (IGNORED.some((p) => p.test(name))) url.searchParams.delete(name);
  candidates.push(url.href);
  if (url.pathname.endsWith('/')) candidates.push(new URL('index.html', url).href);
  url.pathname += '.html';
  candidates.push(url.href);
  for (const c of candidates) {
    const key = keys.get(c);
    if (key) return key;
  }
  return undefined;
}

/** A redirected answer cannot serve a page load: keep a plain copy of it. */
async function plain(res: Response): Promise<Response> {
  if (!res.redirected) return res;
  return new Response(await res.blob(), {
    headers: res.headers,
    status: res.status,
    statusText: res.statusText,
  });
}

scope.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // One file after another: the download leaves room for the app's own requests.
      for (const [address, key] of keys) {
        if (await cache.match(key)) continue;
        // A file whose address stays the same must not come from the browser's own cache.
        const res = await fetch(address, {
          cache: key === address ? 'default' : 'reload',
          credentials: 'same-origin',
        });
        if (!res.ok) throw new Error(`${address}: ${res.status}`);
        await cache.put(key, await plain(res));
      }
    })(),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const wanted = new Set(keys.values());
      for (const req of await cache.keys()) if (!wanted.has(req.url)) await cache.delete(req);
      // Caches of older workers of this app.
      for (const name of await caches.keys()) {
        if (name !== CACHE && name.includes('-precache-') && name.includes(scope.registration.scope))
          await caches.delete(name);
      }
    })(),
  );
});

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const key = keyOf(request.url);
  if (!key) return;
  event.respondWith(caches.match(key, { cacheName: CACHE }).then((kept) => kept ?? fetch(request)));
});

scope.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void scope.skipWaiting();
});
