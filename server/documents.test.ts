/*
 * Checks the PDF writer directly and then the invoice and contract routes that use it. Both parts
 * share expectValidPdf, which follows the file the way a viewer does, from the end to the
 * cross-reference table and from there to each object. It returns the decoded text so that a test
 * can go on to look for its own content. The route tests also cover the two ways of sending the
 * key, in the query or in the header, and the refusal of keys that are not valid.
 */
import { describe, expect, it } from 'vitest';
import { LINEAS } from './fixtures/seed';
import { pdfDocument } from './pdf';
import { api, call, server, signIn } from './test-helpers';

/** Checks the structure a viewer relies on: header, xref offsets, trailer and stream lengths. */
function expectValidPdf(pdf: Buffer): string {
  // latin1 maps each byte to exactly one character, so string positions equal the byte offsets
  // stored in the file.
  const text = pdf.toString('latin1');
  expect(text.startsWith('%PDF-1.4\n')).toBe(true);
  expect(text.trimEnd().endsWith('%%EOF')).toBe(true);

  // If the pattern does not match, this is NaN, the slice below is empty and the expectation
  // fails.
  const startxref = Number(/startxref\n(\d+)\n%%EOF\s*$/.exec(text)?.[1]);
  expect(text.slice(startxref, startxref + 5)).toBe('xref\n');
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(startxref)) ?? [];
  expect(Number(first)).toBe(0);
  const entries = text
    .slice(startxref)
    .split('\n')
    .slice(2, 2 + Number(count));
  // Entry 0 is the head of the list of free objects and points to no object in the file.
  expect(entries[0]).toBe('0000000000 65535 f ');
  // With the free entry cut off, index 0 belongs to object 1, hence i + 1 below.
  entries.slice(1).forEach((entry, i) => {
    // The space before the line end matters: the format fixes each entry at 20 bytes, newline
    // included.
    expect(entry).toMatch(/^\d{10} 00000 n $/);
    const offset = Number(entry.slice(0, 10));
    expect(text.slice(offset, offset + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`);
  });
  expect(text).toContain(`/Size ${count}`);

  for (const m of text.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
    const start = (m.index ?? 0) + m[0].length;
    // The declared length must end exactly before the newline and endstream, 10 characters
    // together. A length one off shifts the slice and fails.
    expect(text.slice(start + Number(m[1]), start + Number(m[1]) + 10)).toBe('\nendstream');
  }
  return text;
}

describe('PDF writer', () => {
  it('writes a valid one-page document with escaped and accented text', () => {
    const text = expectValidPdf(
      pdfDocument('Prueba', [{ text: 'Línea (1) \\ 5 €', size: 14 }, { text: 'ok' }]),
    );
    // í is code 237, octal 355, and the euro sign is octal 200 in WinAnsi. Each backslash is
    // doubled here only because of the string literal.
    expect(text).toContain('(L\\355nea \\(1\\) \\\\ 5 \\200) Tj');
    expect(text).toContain('/Count 1');
  });

  it('replaces characters outside its encoding', () => {
    // The arrow lies above code 255 and is not the euro sign, so pdfString falls through to the
    // question mark.
    expect(pdfDocument('x', [{ text: 'a→b' }]).toString('latin1')).toContain('(a?b) Tj');
  });
});

describe('documents', () => {
  it('serves the invoice as a PDF with the key in the query', async () => {
    const app = server();
    const key = await signIn(app, 'ana');
    const res = await app.inject({
      method: 'GET',
      url: api(`/me/facturas/2026/11?apiKey=${encodeURIComponent(key)}&accountId=8841207`),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe('inline; filename="202611.pdf"');
    const text = expectValidPdf(res.rawPayload);
    expect(text).toContain('Factura KV2026-118342');
    expect(text).toContain('24,87 \\200');
  });

  it('tells the two invoices of one month apart by billing account', async () => {
    const app = server();
    const key = await signIn(app, 'ana');
    // Same month as the test above, with another accountId. The route takes the first invoice that
    // matches, so only this parameter can select the second.
    const res = await app.inject({
      method: 'GET',
      url: api(`/me/facturas/2026/11?apiKey=${key}&accountId=8841215`),
    });
    expect(res.rawPayload.toString('latin1')).toContain('KV2026-118343');
  });

  it('serves the contract of a line with the header key alone', async () => {
    const app = server();
    const res = await call(app, await signIn(app, 'ana'), 'GET', `/me/contrato/${LINEAS.anaPrepago}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe(`inline; filename="${LINEAS.anaPrepago}.pdf"`);
    expect(expectValidPdf(res.rawPayload)).toContain(`Contrato de la l\\355nea ${LINEAS.anaPrepago}`);
  });

  it('serves the contract of a line billed to the account even without its line record', async () => {
    const app = server();
    // The route reads the line record optionally and prints "sin datos" for the type when there is
    // none, so the document is still complete.
    const res = await call(app, await signIn(app, 'mixto'), 'GET', `/me/contrato/${LINEAS.mixtoSinDatos}`);
    expect(res.statusCode).toBe(200);
    expectValidPdf(res.rawPayload);
  });

  it.each([
    ['a retired key in the query', 'retired'],
    ['an unknown key in the query', 'ana;ffff'],
  ])('answers 403 to %s', async (_name, kind) => {
    const app = server();
    let key = await signIn(app, 'clave');
    // The key was valid when issued and is expected to stop working once the password changes. The
    // other case sends its kind text as the key itself.
    if (kind === 'retired') await call(app, key, 'POST', '/me/password', { password: 'nueva-clave-2027' });
    else key = kind;
    const res = await app.inject({
      method: 'GET',
      url: api(`/me/contrato/${LINEAS.clave}?apiKey=${encodeURIComponent(key)}`),
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ statusCode: 403 });
  });
});
