/**
 * Files dropped on the browser window. Each drop is told to the listeners with its files (copied
 * into the cache folder only when asked, as the picker's upload) and the names of its folders,
 * which the browser hands over as entries of their own.
 */
import type { DroppedFile, FileDrop } from '../types';
import type { BridgeClient } from './api';
import type { OverlayStore } from './overlays';
import { uploadToCache } from './picker';

type Listener = Parameters<FileDrop['subscribe']>[0];

const carriesFiles = (event: DragEvent): boolean =>
  Array.from(event.dataTransfer?.types ?? []).includes('Files');

/** The files and folder names of a drop, in the order they were dropped. */
export function readDrop(transfer: DataTransfer): { files: File[]; folders: string[] } {
  const files: File[] = [];
  const folders: string[] = [];
  for (const item of Array.from(transfer.items)) {
    if (item.kind !== 'file') continue;
    const entry = typeof item.webkitGetAsEntry === 'function' ? item.webkitGetAsEntry() : null;
    const file = item.getAsFile();
    if (entry?.isDirectory) folders.push(entry.name);
    else if (file) files.push(file);
  }
  return { files, folders };
}

export function createWebFileDrop(client: BridgeClient, store?: OverlayStore) {
  const listeners = new Set<Listener>();

  const onDragOver = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    // without this the browser opens the dropped file in place of the app
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = listeners.size ? 'copy' : 'none';
  };
  const onDrop = (event: DragEvent) => {
    if (!carriesFiles(event) || !event.dataTransfer) return;
    event.preventDefault();
    const { files, folders } = readDrop(event.dataTransfer);
    const dropped: DroppedFile[] = files.map((file) => ({
      name: file.name,
      copy: () => uploadToCache(client, file, store),
    }));
    listeners.forEach((listener) => listener({ files: dropped, folders }));
  };

  return {
    subscribe(listener: Listener) {
      if (listeners.size === 0) {
        window.addEventListener('dragover', onDragOver);
        window.addEventListener('drop', onDrop);
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) {
          window.removeEventListener('dragover', onDragOver);
          window.removeEventListener('drop', onDrop);
        }
      };
    },
  } satisfies FileDrop;
}
