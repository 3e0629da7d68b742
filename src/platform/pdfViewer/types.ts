import type { StyleProp, ViewStyle } from 'react-native';

/** An opened PDF, ready for `PdfViewer`. */
export interface PdfDocument {
  /** the address it was opened from */
  url: string;
  /** what the viewer reads: a local file, or in the web preview the address */
  uri: string;
  /** known once the document has been parsed (the web preview parses on opening) */
  pageCount: number | null;
}

export interface PdfViewerProps {
  document: PdfDocument;
  style?: StyleProp<ViewStyle>;
}
