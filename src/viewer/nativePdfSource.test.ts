import { parseAndroidUri } from '../platform/native/standins/androidUri';
import { nativePdfSourceUri } from './nativePdfSource';

// What react-native-pdf does with a local source: its JavaScript (index.js _prepareFile), then its
// Java (PdfView.getURI, a "file:" URI opened at its path).
function pathOpenedBy(uri: string): string | null {
  const path = decodeURIComponent(uri.replace(/file:\/\//i, ''));
  const parsed = parseAndroidUri(path);
  if (parsed.scheme === null) return path;
  return parsed.scheme === 'file' ? parsed.path : null;
}

test.each([
  '/storage/emulated/0/Download/report.pdf',
  '/storage/emulated/0/Download/a%20b.pdf',
  '/storage/emulated/0/Download/100% sure.pdf',
  '/storage/emulated/0/Download/%E2%82%AC.pdf',
  '/storage/emulated/0/Download/My file #1 ü?.pdf',
  '/storage/emulated/0/Download/Meeting 10:30.pdf',
  '/storage/emulated/0/Download/a:b/c?d#e%f.pdf',
  '/storage/emulated/0/Download/file:///x.pdf',
  '/data/user/0/com.vellomar.app/files/pdfs/x%.pdf',
])('%s opens as itself', (path) => {
  expect(pathOpenedBy(nativePdfSourceUri(`file://${path}`))).toBe(path);
  expect(pathOpenedBy(nativePdfSourceUri(path))).toBe(path);
});
