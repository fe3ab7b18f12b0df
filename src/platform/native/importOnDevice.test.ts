// The library's import on the Android platform layer, over stand-ins of the document picker and the
// file modules: the picked document goes from its provider straight into the library, off the main thread.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';

import { importPickedDocument, pickDocument } from '../../core/importing';
import { createTestEnvironment, type TestEnvironment } from '../testing/environment';
import type { Services } from '../types';
import { createNativeFileService } from './fileService';
import { createDocumentPicker } from './picker';
import { StandInDevice, installDevice } from './standins/device';
import { documentPicker } from './standins/expoDocumentPicker';

jest.mock('expo-file-system/legacy', () => jest.requireActual('./standins/expoFileSystemLegacy'));
jest.mock('expo-document-picker', () => jest.requireActual('./standins/expoDocumentPicker'));
jest.mock('../../../modules/vellomar-storage', () => ({
  __esModule: true,
  default: jest.requireActual('./standins/vellomarStorage').default,
}));

const LIBRARY = '/data/user/0/com.vellomar.app/files/pdfs';
const PICKED = 'content://com.google.android.apps.docs.storage/document/acc%3D1%3Bdoc%3D7';

describe('import on the Android platform layer', () => {
  let device: StandInDevice;
  let env: TestEnvironment;
  let s: Services;
  let opened: string[];

  /** As Home does: the pick, then the import (on a clash, once "Replace" is chosen), its alert and the opening. */
  async function importAsHome(answerClash?: 'replace') {
    const picked = await pickDocument(s);
    if (picked.kind === 'failed') env.dialogs.alert(picked.alert.title, picked.alert.message);
    // The alert is only recorded; the user's choice comes from answerClash.
    if (picked.kind === 'clash')
      env.dialogs.alert(
        'File Already Exists',
        'A file with this name already exists. Do you want to replace it?',
      );
    // A cancelled or failed pick stops here, as does a clash without "replace". The "document"
    // check also narrows the type for the import call.
    const go = picked.kind === 'picked' || (picked.kind === 'clash' && answerClash === 'replace');
    if (!go || !('document' in picked)) return;
    const imported = await importPickedDocument(s, picked.document);
    env.dialogs.alert(imported.alert.title, imported.alert.message);
    if (imported.kind === 'imported') opened.push(imported.open.uri);
  }
  // Reads the host file directly, so the result does not depend on the service under test.
  const library = (name: string) => readFileSync(device.host(`${LIBRARY}/${name}`), 'utf8');

  beforeEach(() => {
    device = new StandInDevice();
    installDevice(device);
    env = createTestEnvironment();
    // Only files and picker are the Android ones; the other services, dialogs included, stay those
    // of the test environment.
    s = { ...env.services, files: createNativeFileService(), picker: createDocumentPicker() };
    opened = [];
    documentPicker.mainThreadCopies = 0;
    device.providerDocuments.set(PICKED, 'quarterly figures');
    documentPicker.choice = { uri: PICKED, name: 'Q3 report.pdf', mimeType: 'application/pdf' };
  });
  afterEach(async () => {
    installDevice(null);
    device.cleanup();
    await env.cleanup();
  });

  it('copies the picked document from its provider into the library, with no copy on the main thread', async () => {
    await importAsHome();
    // Exactly one title and message pair: no clash question came before it.
    expect(env.dialogs.texts).toEqual([['Success', 'Document imported successfully']]);
    expect(library('Q3 report.pdf')).toBe('quarterly figures');
    expect(opened).toEqual([`file://${LIBRARY}/Q3 report.pdf`]);
    expect(documentPicker.mainThreadCopies).toBe(0);
    const staging = device.host('/data/user/0/com.vellomar.app/cache/DocumentPicker');
    // readdirSync throws on a missing folder, so a staging folder that was never made counts as
    // empty.
    expect(existsSync(staging) ? readdirSync(staging) : []).toEqual([]);
  });

  it('asks on a name clash and replaces the library copy from the provider', async () => {
    // Placed on the host before the pick, so that the name is already taken when pickDocument
    // looks.
    mkdirSync(device.host(LIBRARY), { recursive: true });
    writeFileSync(device.host(`${LIBRARY}/Q3 report.pdf`), 'old figures');
    // Without the answer the helper would return after the question and leave the old figures in
    // place.
    await importAsHome('replace');
    expect(env.dialogs.texts).toEqual([
      ['File Already Exists', 'A file with this name already exists. Do you want to replace it?'],
      ['Success', 'Document imported successfully'],
    ]);
    expect(library('Q3 report.pdf')).toBe('quarterly figures');
    expect(documentPicker.mainThreadCopies).toBe(0);
  });

  it('reports a provider that no longer serves the document and leaves the library as it was', async () => {
    documentPicker.choice = { uri: 'content://gone/document/1', name: 'gone.pdf' };
    device.providerDocuments.set('content://gone/document/1', 'x');
    // the provider stops serving it between the pick and the copy (a cloud file gone offline)
    const picker = s.picker;
    // The original picker is held in a constant first; calling s.picker inside the replacement
    // would call itself. The document is deleted after the pick has resolved, so the pick succeeds
    // and the copy is what fails.
    s.picker = {
      pick: async (options) => {
        const result = await picker.pick(options);
        device.providerDocuments.delete('content://gone/document/1');
        return result;
      },
    };
    await importAsHome();
    // The module's own text reaches the alert, with no success message after it.
    expect(env.dialogs.texts).toEqual([['Error', 'No content provider: content://gone/document/1']]);
    expect(existsSync(device.host(`${LIBRARY}/gone.pdf`))).toBe(false);
  });
});
