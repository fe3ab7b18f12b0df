/**
 * The document picker of the web edition: the browser's file chooser, limited to the accepted
 * types; the chosen file is uploaded into the cache folder ("DocumentPicker/..."), whatever the
 * copy-to-cache flag says, since the browser hands out no path the import could read.
 */
import { extensionsOfMimeType } from '../mimeTypes';
import type { DocumentPicker, PickedFile, PickResult } from '../types';
import type { BridgeClient } from './api';
import type { OverlayStore } from './overlays';

export function acceptAttribute(types: string[]): string {
  if (types.length === 0 || types.includes('*/*')) return '';
  const accept: string[] = [];
  for (const type of types) {
    // browsers often report no type, or another one, for office files: extensions make the filter hold
    const extensions = extensionsOfMimeType(type).map((ext) => `.${ext}`);
    for (const item of [type, ...extensions]) {
      if (!accept.includes(item)) accept.push(item);
    }
  }
  return accept.join(',');
}

export const NO_GESTURE_MESSAGE = 'The file chooser can only open in answer to a tap or click';

interface UploadAnswer {
  uri: string;
  name: string;
  size: number;
}

function chooseFile(types: string[]): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    const accept = acceptAttribute(types);
    if (accept) input.accept = accept;
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Uploads a file the browser handed over into the cache folder; answers the copy as a picked file. */
export async function uploadToCache(
  client: BridgeClient,
  file: File,
  store?: OverlayStore,
): Promise<PickedFile> {
  store?.showActivity(`Copying ${file.name}...`);
  const copy = await client
    .send<UploadAnswer>(
      `/api/upload?name=${encodeURIComponent(file.name)}`,
      file,
      // no type: the client sends its default, raw bytes
      file.type || undefined,
    )
    .finally(() => store?.showActivity(null));
  return { name: file.name, uri: copy.uri, size: copy.size, mimeType: file.type || undefined };
}

export function createWebPicker(client: BridgeClient, store?: OverlayStore) {
  return {
    async pick(options: { type: string[]; copyToCacheDirectory: boolean }): Promise<PickResult> {
      // without a user gesture the browser drops the chooser silently and no answer would ever come
      if (navigator.userActivation && !navigator.userActivation.isActive) throw new Error(NO_GESTURE_MESSAGE);
      const file = await chooseFile(options.type);
      if (!file) return { canceled: true, assets: null };
      // the browser hands out no readable path: the upload is the only copy the app can read
      return { canceled: false, assets: [await uploadToCache(client, file, store)] };
    },
  } satisfies DocumentPicker;
}
