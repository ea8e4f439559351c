/*
 * Checks which fetched answers count as a PDF and what opening a document does with them in a
 * browser page. The first part calls `isPdf` with a declared type and the bytes. The second runs
 * `openDocument` against a fake window, a stubbed fetch and a replaced `createObjectURL`, and
 * reads the recorded windows and blobs to see what was shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webBrowser } from '@/platform/browser';
import { isPdf } from '@/platform/pdf';

const PDF = new TextEncoder().encode('%PDF-1.4\n%âãÏÓ\n1 0 obj\n');
const HTML = new TextEncoder().encode('<meta http-equiv="refresh" content="0;url=https://evil.example/">');

describe('which fetched documents are shown as a PDF', () => {
  // The same PDF bytes pass under a right, a wrong and a missing type, and the page bytes fail
  // under each type tried here. The start must be complete and at the first byte: ` %PDF-` begins
  // with a space and `%PDF` lacks the hyphen, so both are refused.
  it.each([
    ['a PDF with its type', 'application/pdf', PDF, true],
    ['the type with parameters and in capitals', 'Application/PDF; charset=binary', PDF, true],
    ['a PDF sent as bytes of no type', 'application/octet-stream', PDF, true],
    ['a PDF sent as a page', 'text/html', PDF, true],
    ['a PDF with no type at all', null, PDF, true],
    ['a page sent as a page', 'text/html; charset=utf-8', HTML, false],
    ['a page with no type', null, HTML, false],
    ['a page sent as bytes of no type', 'application/octet-stream', HTML, false],
    ['a script', 'text/javascript', new TextEncoder().encode('alert(1)'), false],
    ['an image that claims a PDF start late', 'image/svg+xml', new TextEncoder().encode(' %PDF-'), false],
    ['a start cut short', null, new TextEncoder().encode('%PDF'), false],
    ['an empty answer', '', new Uint8Array(), false],
    ['a type that only contains the PDF type', 'text/html; x=application/pdf', HTML, false],
  ])('%s', (_, type, bytes, shown) => {
    expect(isPdf(type, bytes)).toBe(shown);
  });
});

describe('a document opened in a browser page', () => {
  // Undoes the stubbed fetch and the spy on `URL`, both of which are global.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Each window starts at `about:blank`, so an address that still reads so shows the window was
  // never pointed anywhere.
  function page() {
    const windows: Array<{ location: { href: string }; opener: unknown; closed: boolean; close(): void }> =
      [];
    const win = {
      open() {
        const w = {
          location: { href: 'about:blank' },
          opener: {} as unknown,
          closed: false,
          close() {
            w.closed = true;
          },
        };
        windows.push(w);
        return w;
      },
    } as unknown as Window;
    const blobs: Blob[] = [];
    // Keeps the blob for inspection and returns a numbered address: the first blob gets
    // `blob:app/1`, which the window's location is compared with below.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return `blob:app/${blobs.length}`;
    });
    return { browser: webBrowser(win), windows, blobs };
  }

  function answer(body: Uint8Array<ArrayBuffer>, type: string | null, status = 200) {
    // With no headers given, a Response made from bytes has no content type at all, whereas one
    // made from a string would get `text/plain`.
    const headers = type === null ? undefined : { 'content-type': type };
    const fetch = vi.fn(async () => new Response(body, { status, headers }));
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }

  it.each([
    ['a PDF', 'application/pdf'],
    ['a PDF of the wrong type', 'text/html'],
  ])('%s is shown as a PDF document in the new window', async (_, type) => {
    const { browser, windows, blobs } = page();
    const fetch = answer(PDF, type);
    await browser.openDocument('https://api.example/me/factura/2026/11/A1', { apikey: 'ana;K1' });
    // Past the browser's HTTP cache, so nothing of the document stays there.
    expect(fetch).toHaveBeenCalledWith('https://api.example/me/factura/2026/11/A1', {
      headers: { apikey: 'ana;K1' },
      cache: 'no-store',
    });
    expect(blobs).toHaveLength(1);
    // The blob is typed as PDF even when the server said `text/html`. With the server's type kept,
    // the browser would render the bytes as a page.
    expect(blobs[0].type).toBe('application/pdf');
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(PDF);
    expect(windows).toHaveLength(1);
    expect(windows[0]).toMatchObject({ location: { href: 'blob:app/1' }, opener: null, closed: false });
  });

  it.each([
    ['a page', 'text/html', HTML],
    ['a page of no type', null, HTML],
    ['an empty answer', 'text/plain', new Uint8Array()],
  ])('%s is refused: the window closes and nothing is shown', async (_, type, body) => {
    const { browser, windows, blobs } = page();
    answer(body, type);
    // Any rejection will do; the test does not depend on a particular error.
    await expect(browser.openDocument('https://api.example/me/contrato/612345678', {})).rejects.toBeDefined();
    expect(blobs).toEqual([]);
    expect(windows).toHaveLength(1);
    // The window is already open by the time the answer is refused, so it has to be closed again
    // or the user would be left with a blank one.
    expect(windows[0]).toMatchObject({ location: { href: 'about:blank' }, closed: true });
  });
});
