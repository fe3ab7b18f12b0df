/** Android's PDF view: react-native-pdf reading the file in place, pages stacked vertically. */
import Pdf from 'react-native-pdf';

import type { PdfViewCapabilities, PdfViewComponent, PdfViewProps } from '../platform/types';
import { nativePdfSourceUri } from './nativePdfSource';
import { MAX_ZOOM, MIN_ZOOM } from './zoom';

export const pdfViewCapabilities: PdfViewCapabilities = {
  find: false,
  outline: false,
  textSelection: false,
  goToPage: false,
};

/** Nothing to start ahead: the native view opens the file itself. */
export function preparePdfView(): void {}

function PdfView(props: PdfViewProps) {
  return (
    <Pdf
      // A file:// source streams from disk; base64 would hold the whole file in memory.
      source={{ ...props.source, uri: nativePdfSourceUri(props.source.uri) }}
      style={{ flex: 1, width: props.width, height: props.height || undefined }}
      scale={props.scale}
      minScale={MIN_ZOOM}
      maxScale={MAX_ZOOM}
      horizontal={false}
      enablePaging={false}
      fitPolicy={0}
      trustAllCerts={false}
      onLoadComplete={(pages) => props.onLoadComplete(pages)}
      onPageChanged={(page, pages) => props.onPageChanged(page, pages)}
      onError={(error) => props.onError(error instanceof Error ? error : new Error(String(error)))}
      onPressLink={(link) => props.onPressLink(link)}
      onScaleChanged={(scale) => props.onScaleChanged?.(scale)}
    />
  );
}

export default PdfView satisfies PdfViewComponent;
