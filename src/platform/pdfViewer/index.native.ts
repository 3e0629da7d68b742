export type { PdfDocument, PdfViewerProps } from './types';
export { openPdfDocument, PdfViewer } from './NativePdfViewer';
