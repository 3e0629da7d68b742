/*
 * Checks that the header must match exactly from the first byte: short, empty, lower-case and
 * space-prefixed heads are refused, as is HTML.
 */
import { startsWithPdfHeader } from './pdfHeader';

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('the PDF header rule of the viewers', () => {
  it.each([
    ['%PDF-1.7\n', true],
    ['%PDF-', true],
    ['%PDF', false], // a file shorter than the header
    ['', false],
    ['%pdf-1.4', false],
    [' %PDF-1.4', false],
    ['<!DOCTYPE html>', false],
  ])('%j: %s', (head, pdf) => {
    expect(startsWithPdfHeader(bytes(head))).toBe(pdf);
  });
});
