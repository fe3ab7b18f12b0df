import { nativePdfSourceUri } from './nativePdfSource';

// What react-native-pdf does with a local source before opening it.
const pathOpenedBy = (uri: string) => decodeURIComponent(uri.replace(/file:\/\//i, ''));

test.each([
  '/storage/emulated/0/Download/report.pdf',
  '/storage/emulated/0/Download/a%20b.pdf',
  '/storage/emulated/0/Download/100% sure.pdf',
  '/storage/emulated/0/Download/%E2%82%AC.pdf',
  '/storage/emulated/0/Download/My file #1 ü?.pdf',
  '/data/user/0/com.vellomar.app/files/pdfs/x%.pdf',
])('%s opens as itself', (path) => {
  expect(pathOpenedBy(nativePdfSourceUri(`file://${path}`))).toBe(path);
});
