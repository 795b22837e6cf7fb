/*
 * Shows a PDF with react-native-pdf and converts between the props' page numbers, counted from 0,
 * and the library's, counted from 1: initialPage 2 opens page 3, and a reported page 5 goes out as
 * 4.
 */
import { useState } from 'react';
import { Linking, StyleSheet } from 'react-native';
import Pdf from 'react-native-pdf';

import { isOpenableLink, type PdfViewProps } from './pdf_view.shared';

export type { PdfViewProps } from './pdf_view.shared';

export function PdfView({ source, initialPage, onLoadComplete, onPageChanged, onError }: PdfViewProps) {
  // Only the opening page: feeding every reported page back would fight the fling.
  const [openingPage] = useState(initialPage + 1);
  return (
    <Pdf
      style={styles.fill}
      source={{ uri: source }}
      page={openingPage}
      horizontal={false}
      enablePaging
      fitPolicy={2}
      trustAllCerts={false}
      onLoadComplete={(pages) => onLoadComplete(pages)}
      onPageChanged={(page) => onPageChanged(page - 1)}
      onError={(error) => onError(error)}
      onPressLink={(url) => {
        // The URL comes from the document, so schemes outside the allowed list are dropped; a
        // failed open is ignored.
        if (isOpenableLink(url)) void Linking.openURL(url).catch(() => undefined);
      }}
    />
  );
}

export function setPdfWorkerLocation(_url: string): void {}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#ffffff' } });
