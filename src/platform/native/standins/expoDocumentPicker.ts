/**
 * Stand-in for expo-document-picker on Android (DocumentPickerModule.kt): the user's choice is a
 * content:// URI of its provider; with copyToCacheDirectory the module copies it into
 * cache/DocumentPicker/ inside OnActivityResult, which runs on the main thread, and answers the
 * copy's Uri.fromFile URI (percent-encoded).
 */
import { mkdirSync, writeFileSync } from 'node:fs';

import { CACHE_DIR, currentDevice } from './device';

export const documentPicker = {
  /** what the user picks next; null: the user cancels */
  choice: null as { uri: string; name: string; mimeType?: string } | null,
  /** copies made on the main thread, where a large or cloud document freezes the app */
  mainThreadCopies: 0,
};

export async function getDocumentAsync(options: { type: string[]; copyToCacheDirectory?: boolean }) {
  const choice = documentPicker.choice;
  if (!choice) return { canceled: true, assets: null };
  const device = currentDevice();
  const bytes = device.providerDocuments.get(choice.uri);
  if (bytes === undefined) throw new Error(`Failed to read document details for URI: ${choice.uri}`);
  const size = typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.length;
  let uri = choice.uri;
  if (options.copyToCacheDirectory ?? true) {
    documentPicker.mainThreadCopies += 1;
    const extension = choice.name.includes('.') ? choice.name.slice(choice.name.lastIndexOf('.')) : '';
    const copy = `${CACHE_DIR}/DocumentPicker/${crypto.randomUUID()}${extension}`;
    mkdirSync(device.host(`${CACHE_DIR}/DocumentPicker`), { recursive: true });
    writeFileSync(device.host(copy), bytes);
    uri = `file://${encodeURI(copy)}`;
  }
  return { canceled: false, assets: [{ uri, name: choice.name, mimeType: choice.mimeType, size }] };
}
