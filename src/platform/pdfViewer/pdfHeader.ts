/** The first bytes of every PDF file. */
export const PDF_HEADER = '%PDF-';

/** Whether a file's first bytes are a PDF's header ("%PDF-"). */
export function startsWithPdfHeader(head: Uint8Array): boolean {
  if (head.length < PDF_HEADER.length) return false;
  for (let i = 0; i < PDF_HEADER.length; i++) {
    if (head[i] !== PDF_HEADER.charCodeAt(i)) return false;
  }
  return true;
}
