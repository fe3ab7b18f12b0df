/**
 * The body of the viewer route: a PDF rendered in place, or, for any other category, a panel that
 * hands the document to an installed app. Each road is a component with a hook of its own.
 */
import { View } from 'react-native';

import { extensionOf, getFileType, lastSegment } from '../core/records';
import { useTheme } from '../shell/theme';
import ExternalDocument from './ExternalDocument';
import PdfDocument from './PdfDocument';
import { styles } from './viewerParts';

export { getFileIcon } from './viewerParts';
export { RETRY_DELAY_MS, START_DELAY_MS } from './useViewerStart';

export interface DocumentViewerProps {
  uri: string;
  fileType?: string;
}

export default function DocumentViewer({ uri, fileType }: DocumentViewerProps) {
  const { theme } = useTheme();
  const category = fileType ? fileType : getFileType(uri);
  const name = lastSegment(uri);
  const facts = { uri, category, name, extension: extensionOf(name) };
  return (
    <View style={[styles.fill, { backgroundColor: theme.background }]}>
      {category === 'pdf' ? <PdfDocument {...facts} /> : <ExternalDocument {...facts} />}
    </View>
  );
}
