/*
 * Opens a PDF on the phone through the download cache and shows it with react-native-pdf. The
 * header of the local file is checked before a document is returned, so a web page saved under the
 * address fails on opening and not in the viewer. The viewer keeps the page and count that the
 * library's callbacks report and hands them to the toolbar, whose buttons move the page through
 * the ref.
 */
import { File } from 'expo-file-system';
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Pdf, { type PdfRef } from 'react-native-pdf';

import { makePrintLog } from '../../utils/log';
import { getSingleFile } from '../downloadCache';
import { PDF_HEADER, startsWithPdfHeader } from './pdfHeader';
import { PdfToolbar } from './PdfToolbar';
import type { PdfDocument, PdfViewerProps } from './types';

const printLog = makePrintLog('PdfViewer: ');

function startsLikePdf(uri: string): boolean {
  const handle = new File(uri).open();
  try {
    // Reads just the five header bytes, however large the file is; the handle is closed even when
    // reading throws.
    return startsWithPdfHeader(handle.readBytes(PDF_HEADER.length));
  } finally {
    handle.close();
  }
}

/** Fetches the PDF through the download cache and checks that it is one. */
export async function openPdfDocument(url: string): Promise<PdfDocument> {
  const file = await getSingleFile(url);
  if (!startsLikePdf(file.uri)) throw new Error('the downloaded file is not a PDF');
  return { url, uri: file.uri, pageCount: null };
}

/** react-native-pdf over the local file: pages scroll vertically, with the page navigation. */
export function PdfViewer({ document, style }: PdfViewerProps): React.ReactElement {
  const ref = useRef<PdfRef>(null);
  const [page, setPage] = useState(1);
  // Zero until the file has loaded, which keeps the toolbar's buttons disabled and its indicator
  // empty.
  const [pageCount, setPageCount] = useState(0);
  return (
    <View style={[styles.box, style]}>
      <Pdf
        ref={ref}
        source={{ uri: document.uri }}
        horizontal={false}
        enablePaging={false}
        trustAllCerts={false}
        style={styles.pdf}
        onLoadComplete={(count) => setPageCount(count)}
        onPageChanged={(p, count) => {
          setPage(p);
          setPageCount(count);
        }}
        onError={(e) => printLog('PDF error ' + String(e))}
      />
      <PdfToolbar page={page} pageCount={pageCount} onGo={(p) => ref.current?.setPage(p)} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch' },
  pdf: { flex: 1, backgroundColor: '#F2F3F5' },
});
