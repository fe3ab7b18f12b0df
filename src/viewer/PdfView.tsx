/**
 * Targets with neither pdf.js nor react-native-pdf: the document cannot be drawn here, which the
 * viewer shows as a load failure with its "Try Again" panel.
 */
import { useEffect } from 'react';

import type { PdfViewCapabilities, PdfViewComponent, PdfViewProps } from '../platform/types';

export const pdfViewCapabilities: PdfViewCapabilities = {
  find: false,
  outline: false,
  textSelection: false,
  goToPage: false,
};

export function preparePdfView(): void {}

function PdfView({ onError }: PdfViewProps) {
  useEffect(() => {
    onError(new Error('PDF display is not available on this platform'));
    // Reported once per view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

export default PdfView satisfies PdfViewComponent;
