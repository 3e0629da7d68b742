/*
 * Shows a PDF in the browser by drawing its pages with pdf.js. Opening loads the library and
 * parses the document, so the page count is known before the viewer mounts. The viewer measures
 * its own width and passes it to the pages, which render again whenever it changes. Scrolling and
 * the toolbar both set the current page, using the page elements that the pages register by index.
 */
import type { PDFDocumentProxy, RenderTask } from 'pdfjs-dist';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { makePrintLog } from '../../utils/log';
import { getSingleFile } from '../downloadCache';
import { PdfToolbar } from './PdfToolbar';
import type { PdfDocument, PdfViewerProps } from './types';

const printLog = makePrintLog('PdfViewer: ');

type Pdfjs = typeof import('pdfjs-dist');

let pdfjsLoading: Promise<Pdfjs> | null = null;

/** pdf.js, loaded on first use; its worker code runs on this thread (no worker file to serve). */
function loadPdfjs(): Promise<Pdfjs> {
  pdfjsLoading ??= Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.mjs'),
  ]).then(([pdfjs, worker]) => {
    // pdf.js looks for this global and, when it is set, runs the worker code on the calling
    // thread. It has to be in place before `getDocument` is called, hence the assignment before
    // the promise resolves.
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker;
    return pdfjs;
  });
  // A failed load is forgotten so that the next opening tries again; the caller still receives the
  // rejection from the promise returned below.
  pdfjsLoading.catch(() => {
    pdfjsLoading = null;
  });
  return pdfjsLoading;
}

interface WebPdfDocument extends PdfDocument {
  pdf: PDFDocumentProxy;
  pdfjs: Pdfjs;
}

/** Opens the PDF with pdf.js (the preview has no file cache: the browser fetches the address). */
export async function openPdfDocument(url: string): Promise<PdfDocument> {
  const file = await getSingleFile(url);
  const pdfjs = await loadPdfjs();
  const pdf = await pdfjs.getDocument({ url: file.uri, isEvalSupported: false }).promise;
  const doc: WebPdfDocument = { url, uri: file.uri, pageCount: pdf.numPages, pdf, pdfjs };
  return doc;
}

/**
 * The text lies over the canvas and is transparent: the reader sees the drawn page but can select
 * the words.
 */
const TEXT_LAYER_CSS = `
.paper-pdf-text{position:absolute;left:0;top:0;overflow:hidden;line-height:1;transform-origin:0 0}
.paper-pdf-text span,.paper-pdf-text br{color:transparent;position:absolute;white-space:pre;cursor:text;transform-origin:0% 0%}
`;

function ensureTextLayerCss(): void {
  // The id keeps the style element single when several viewers mount.
  if (document.getElementById('paper-pdf-text-css')) return;
  const style = document.createElement('style');
  style.id = 'paper-pdf-text-css';
  style.textContent = TEXT_LAYER_CSS;
  document.head.appendChild(style);
}

/** One page: a canvas at the viewer's width, with pdf.js's text layer over it. */
function PdfPage(props: {
  doc: WebPdfDocument;
  number: number;
  width: number;
  onElement: (el: HTMLDivElement | null) => void;
}): React.ReactElement {
  const { doc, number, width } = props;
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const text = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(Math.round(width * 1.414));

  useEffect(() => {
    // The width is 0 until the viewer's first layout, and a scale of 0 could draw nothing.
    if (width <= 0) return undefined;
    let task: RenderTask | null = null;
    let cancelled = false;
    (async () => {
      const page = await doc.pdf.getPage(number);
      // The page may have been unmounted or resized while pdf.js was fetching it.
      if (cancelled || !canvas.current || !text.current) return;
      // Scales the page to fill the width: a page 600 units wide in a 900 pixel column gets a
      // scale of 1.5.
      const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
      const ratio = window.devicePixelRatio || 1;
      const el = canvas.current;
      // The canvas holds device pixels while its style keeps layout pixels. At a ratio of 2, a 900
      // pixel wide page gets a 1800 pixel canvas shown at 900, and the transform below enlarges
      // the drawing to match.
      el.width = Math.floor(viewport.width * ratio);
      el.height = Math.floor(viewport.height * ratio);
      el.style.width = Math.floor(viewport.width) + 'px';
      el.style.height = Math.floor(viewport.height) + 'px';
      setHeight(Math.floor(viewport.height));
      const context = el.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      task = page.render({
        canvasContext: context,
        viewport,
        transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
      });
      await task.promise;
      if (cancelled) return;
      const layer = text.current;
      // A render at an earlier width may have left its text here, which would otherwise stay
      // beside the new text.
      layer.replaceChildren();
      // pdf.js sizes the text through this variable, so it must match the scale of the canvas for
      // the selection to line up.
      layer.style.setProperty('--scale-factor', String(viewport.scale));
      await new doc.pdfjs.TextLayer({
        textContentSource: page.streamTextContent(),
        container: layer,
        viewport,
      }).render();
      el.dataset.rendered = 'true';
    })().catch((e: unknown) => {
      // Cancelling a render rejects its promise, so an error after cleanup is expected and not
      // logged.
      if (!cancelled) printLog('page ' + number + ' not shown: ' + String(e));
    });
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [doc, number, width]);

  return (
    <div
      ref={(el) => props.onElement(el)}
      data-testid="pdf-page"
      data-page={number}
      style={{ position: 'relative', width, height, margin: '8px auto', background: '#fff' }}
    >
      <canvas ref={canvas} />
      <div ref={text} className="paper-pdf-text" />
    </div>
  );
}

/** pdf.js pages on canvases, scrolling vertically, with the page navigation. */
export function PdfViewer({ document: pdfDocument, style }: PdfViewerProps): React.ReactElement {
  // Relies on the document coming from this module's `openPdfDocument`, which adds the parsed
  // `pdf` and the library.
  const doc = pdfDocument as WebPdfDocument;
  const count = doc.pageCount ?? 0;
  const scroller = useRef<HTMLDivElement | null>(null);
  const pages = useRef<(HTMLDivElement | null)[]>([]);
  const [width, setWidth] = useState(0);
  const [page, setPage] = useState(1);

  useEffect(ensureTextLayerCss, []);

  const onScroll = () => {
    const box = scroller.current;
    if (!box) return;
    const middle = box.scrollTop + box.clientHeight / 2;
    // The last page starting at or above the middle of the box wins. With page tops at 8, 816 and
    // 1624, a 600 pixel box scrolled to 900 has its middle at 1200, which gives page 2.
    let current = 1;
    pages.current.forEach((el, i) => {
      if (el && el.offsetTop <= middle) current = i + 1;
    });
    setPage(current);
  };

  const goTo = (target: number) => {
    const el = pages.current[target - 1];
    // `offsetTop` counts from the scroller because that is positioned; the 8 pixels leave the
    // page's top margin in view.
    if (el && scroller.current) scroller.current.scrollTop = el.offsetTop - 8;
    // Shows the target at once; if the box moves, its scroll event sets the page again from the
    // position.
    setPage(target);
  };

  return (
    <View style={[styles.box, style]} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <div
        ref={scroller}
        data-testid="pdf-viewer"
        onScroll={onScroll}
        style={{ flex: 1, overflowY: 'auto', background: '#F2F3F5', position: 'relative' }}
      >
        {Array.from({ length: count }, (_, i) => (
          <PdfPage
            key={i}
            doc={doc}
            number={i + 1}
            width={Math.max(width - 16, 0)}
            onElement={(el) => {
              pages.current[i] = el;
            }}
          />
        ))}
      </div>
      <PdfToolbar page={page} pageCount={count} onGo={goTo} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch' },
});
