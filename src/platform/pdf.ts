/** The start of every PDF file. */
const PDF_START = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/**
 * Whether a fetched document may be shown as a PDF: its answer says `application/pdf`, or its
 * bytes begin with "%PDF-". Anything else (an HTML page, a script, an error text) is refused, so
 * that no document of the server's choosing is rendered as a page of the app.
 */
export function isPdf(contentType: string | null | undefined, start: Uint8Array): boolean {
  const mediaType = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (mediaType === 'application/pdf') return true;
  return PDF_START.every((byte, i) => start[i] === byte);
}
