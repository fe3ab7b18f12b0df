/**
 * The file service of the web edition: every operation is one request to the device bridge,
 * which runs it on the node file service over the real folders. Paths travel in JSON bodies, each
 * name percent-encoded (../wirePath.ts), so any name (spaces, "#", "%", "\\", unicode) arrives as it is
 * and the bridge's path rules see only the separators the app meant.
 */
import { CACHE_DIR, DOCUMENT_DIR } from '../layout';
import type { DirectoryEntryInfo, FileInfo, FileService, RemoveOptions, TreeListing } from '../types';
import { toWirePath } from '../wirePath';
import { createBridgeClient, failureMessage, UNREACHABLE_MESSAGE, type BridgeClient } from './api';

// the bridge's config names the folders; these are its layout
export const DEFAULT_DOCUMENT_DIR = DOCUMENT_DIR;
export const DEFAULT_CACHE_DIR = CACHE_DIR;

export interface WebFileServiceOptions {
  baseUrl: string;
  token: string;
  documentDir?: string;
  cacheDir?: string;
  /** reuse a client that already exists (the page has one) */
  client?: BridgeClient;
}

export function createWebFileService(options: WebFileServiceOptions) {
  const client = options.client ?? createBridgeClient(options);
  const op = async <T>(name: string, body: Record<string, unknown>): Promise<T> =>
    (await client.post<{ result: T }>(`/api/fs/${name}`, body)).result;
  const at = toWirePath;

  return {
    documentDir: options.documentDir ?? DEFAULT_DOCUMENT_DIR,
    cacheDir: options.cacheDir ?? DEFAULT_CACHE_DIR,
    getInfo: (path: string) => op<FileInfo>('getInfo', { path: at(path) }),
    listDirectory: (path: string) => op<string[]>('listDirectory', { path: at(path) }),
    listDirectoryWithInfo: (path: string) =>
      op<DirectoryEntryInfo[]>('listDirectoryWithInfo', { path: at(path) }),
    listTree: (path: string, maxDepth: number) => op<TreeListing>('listTree', { path: at(path), maxDepth }),
    readText: (path: string) => op<string>('readText', { path: at(path) }),
    // a range of the file's short-lived address, so a long file is never sent whole
    readHead: async (path: string, length: number) => {
      const address = client.absolute(await op<string>('contentUri', { path: at(path) }));
      let response: Response;
      try {
        response = await fetch(address, { headers: { Range: `bytes=0-${length - 1}` }, cache: 'no-store' });
      } catch {
        throw new Error(UNREACHABLE_MESSAGE);
      }
      // no byte to give: the file is empty
      if (response.status === 416) return new Uint8Array(0);
      if (!response.ok) throw new Error(await failureMessage(response));
      return new Uint8Array(await response.arrayBuffer()).subarray(0, length);
    },
    writeText: async (path: string, text: string) => {
      await op('writeText', { path: at(path), text });
    },
    makeDirectory: async (path: string, { intermediates }: { intermediates: boolean }) => {
      await op('makeDirectory', { path: at(path), intermediates });
    },
    copy: async (from: string, to: string) => {
      await op('copy', { from: at(from), to: at(to) });
    },
    remove: async (path: string, removeOptions?: RemoveOptions) => {
      await op('remove', {
        path: at(path),
        idempotent: removeOptions?.idempotent === true,
        fileOnly: removeOptions?.fileOnly === true,
      });
    },
    rename: async (from: string, to: string) => {
      await op('rename', { from: at(from), to: at(to) });
    },
    canonicalPath: (path: string) => op<string>('canonicalPath', { path: at(path) }),
    // the bridge answers "/file/<token>/<name>"; other apps (and other tabs) need the full address
    contentUri: async (path: string) => client.absolute(await op<string>('contentUri', { path: at(path) })),
  } satisfies FileService;
}
