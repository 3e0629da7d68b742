/**
 * Tests: opening goes through the real download cache (temporary folder, better-sqlite3) and
 * checks the file's PDF header with the native viewer's rule; the viewer is a plain view naming
 * the document.
 */
import { createElement, type ReactElement } from 'react';
import { View } from 'react-native';
import { open } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { getSingleFile } from '../downloadCache/fake';
import { PDF_HEADER, startsWithPdfHeader } from './pdfHeader';
import type { PdfDocument, PdfViewerProps } from './types';

export type { PdfDocument, PdfViewerProps } from './types';

interface Hold {
  url: string;
  gate: Promise<void>;
  release: () => void;
}

const holds: Hold[] = [];

/** Test controls. */
export const pdfViewerFake = {
  /** the addresses opened, in order */
  opened: [] as string[],
  /** the addresses whose opening has succeeded, in order */
  finished: [] as string[],
  /**
   * Makes the next opening of `url` wait until the returned function is called (to let a later
   * opening overtake it).
   */
  holdNextOpen(url: string): () => void {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    holds.push({ url, gate, release });
    return release;
  },
  reset(): void {
    this.opened = [];
    this.finished = [];
    holds.splice(0).forEach((h) => h.release());
  },
};

export async function openPdfDocument(url: string): Promise<PdfDocument> {
  pdfViewerFake.opened.push(url);
  const i = holds.findIndex((h) => h.url === url);
  if (i >= 0) await holds.splice(i, 1)[0].gate;
  const file = await getSingleFile(url);
  const handle = await open(fileURLToPath(file.uri), 'r');
  try {
    // the file is read as the phone's viewer reads it; the header rule is the viewer's own
    const head = Buffer.alloc(PDF_HEADER.length);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    if (!startsWithPdfHeader(head.subarray(0, bytesRead))) {
      throw new Error('the downloaded file is not a PDF');
    }
  } finally {
    await handle.close();
  }
  pdfViewerFake.finished.push(url);
  return { url, uri: file.uri, pageCount: null };
}

export function PdfViewer({ document, style }: PdfViewerProps): ReactElement {
  return createElement(View, { testID: 'pdf-viewer', accessibilityLabel: document.url, style });
}
