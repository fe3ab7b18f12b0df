/**
 * Sharing in the web edition. The share sheet uses the Web Share API with the file where the
 * browser can share files; elsewhere (desktop Chromium on Linux cannot) it shows the app's own
 * share panel: download the file, open it in a new tab, or close. The system share is that panel.
 */
import { USER_DID_NOT_SHARE } from '../../core/shareDelete';
import type {
  Log,
  ShareRequest,
  ShareSheet,
  SystemShare,
  SystemShareRequest,
  SystemShareResult,
} from '../types';
import type { BridgeClient } from './api';
import type { OverlayStore, ShareChoice, SharePanel } from './overlays';

export const TAB_BLOCKED_NOTICE =
  'The browser blocked the new tab. Allow pop-ups for this page, or download the file instead.';

/** A short-lived address of one file (never the API token), absolute so other tabs can use it. */
export async function fileAddress(client: BridgeClient, path: string): Promise<string> {
  const { url } = await client.post<{ url: string }>('/api/file-url', { path });
  return client.absolute(url);
}

/** The address with the name the bridge gives the file (in a tab's title, or the saved file's). */
export function named(url: string, fileName: string, download = false): string {
  const query = `${download ? 'download=1&' : ''}name=${encodeURIComponent(fileName)}`;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

// paths are raw text, never percent-encoded: "100%.pdf" is a name as it stands
export const nameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

const extensionOf = (name: string) => name.slice(name.lastIndexOf('.') + 1).toLowerCase();

/**
 * The name to save a handed-over file under: the document's own name where the caller gave one of
 * the same type (the hand-over passes its "temp_" copy with the document's name), else the file's.
 */
export function savedName(path: string, documentName?: string): string {
  const fileName = nameOf(path);
  const plain = !!documentName && !/[/\\\u0000-\u001f\u007f]/.test(documentName);
  return plain && extensionOf(documentName) === extensionOf(fileName) ? documentName : fileName;
}

/** Saves the file as a download; no tab is left behind. */
export function saveFile(url: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = named(url, fileName, true);
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/**
 * Opens the file's address in a tab that shares nothing with the app's page: no opener, no referrer
 * and no copy of its session storage, where the page keeps its token. Such a tab cannot be watched,
 * so one the browser would block (no user activation left) is not tried: answers false.
 */
export function openFileTab(url: string): boolean {
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  if (activation && !activation.isActive) return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

interface SharedFile {
  fileName: string;
  /** the file's path as the app knows it */
  path: string;
}

interface PanelRequest {
  title: string;
  message?: string;
  /** one file, or the files of a share of several (which are only downloaded) */
  files: SharedFile[];
}

type PanelOutcome = ShareChoice | 'closed';

export function createWebShare(client: BridgeClient, store: OverlayStore, log: Log) {
  /** Shows the panel; answers how the user left it. */
  async function showPanel(request: PanelRequest): Promise<PanelOutcome> {
    // asked up front so a missing file fails the share before anything shows
    await Promise.all(request.files.map((file) => fileAddress(client, file.path)));
    const [first] = request.files as [SharedFile];
    return new Promise<PanelOutcome>((resolve) => {
      const id = store.newId();
      // the first way out counts; a second click, or a close while a use is under way, does nothing more
      let settled = false;
      const finish = (outcome: PanelOutcome) => {
        if (settled) return;
        settled = true;
        store.closeSharePanel(id);
        resolve(outcome);
      };
      const fail = (notice: string) => {
        if (!settled) store.replaceSharePanel({ ...panel, notice });
      };

      const panel: SharePanel = {
        id,
        title: request.title,
        message: request.message,
        fileName: first.fileName,
        fileNames: request.files.length > 1 ? request.files.map((file) => file.fileName) : undefined,
        close: () => finish('closed'),
        use: (choice) => {
          if (settled) return;
          if (choice === 'open') {
            fileAddress(client, first.path).then(
              (url) => {
                if (settled) return;
                if (!openFileTab(url)) return fail(TAB_BLOCKED_NOTICE);
                finish('open');
              },
              (error: unknown) => fail(error instanceof Error ? error.message : String(error)),
            );
            return;
          }
          (async () => {
            for (const file of request.files) {
              const url = await fileAddress(client, file.path);
              if (settled) return;
              saveFile(url, file.fileName);
            }
          })().then(
            () => finish('download'),
            (error: unknown) => fail(error instanceof Error ? error.message : String(error)),
          );
        },
      };
      store.openSharePanel(panel);
    });
  }

  /** true when shared, false when the user closed the browser's sheet, null when it cannot share */
  async function webShare(request: ShareRequest, shared: SharedFile[]): Promise<boolean | null> {
    if (typeof navigator === 'undefined') return null;
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return null;
    const type = request.type ?? '';
    // asked with empty stand-ins first, so an unsharable type costs no download
    const standIns = shared.map(({ fileName }) => new File([], fileName, { type }));
    if (!navigator.canShare({ files: standIns })) return null;
    const files: File[] = [];
    for (const { fileName, path } of shared) {
      const address = await fileAddress(client, path);
      try {
        const response = await fetch(address);
        if (!response.ok) return null;
        files.push(new File([await response.blob()], fileName, { type }));
      } catch {
        return null; // the panel reports what went wrong
      }
    }
    if (!navigator.canShare({ files })) return null;
    try {
      await navigator.share({ files, title: request.title, text: request.message });
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      // e.g. NotAllowedError once the tap's activation has lapsed: the panel still works
      log.warn('Web Share failed, showing the share panel:', error);
      return null;
    }
  }

  const shareSheet = {
    async open(request: ShareRequest): Promise<unknown> {
      const files = (request.urls ?? [request.url]).map((path, i) => ({
        path,
        fileName: (request.urls ? request.filenames?.[i] : request.filename) ?? nameOf(path),
      }));
      let shared = await webShare(request, files);
      if (shared === null) {
        const outcome = await showPanel({
          title: request.title ?? `Share ${files[0]!.fileName}`,
          message: request.message,
          files,
        });
        shared = outcome !== 'closed';
        if (shared) return { success: true, message: outcome };
      }
      if (shared) return { success: true, message: 'shared' };
      if (request.failOnCancel === false)
        return { success: false, dismissedAction: true, message: 'dismissed' };
      throw new Error(USER_DID_NOT_SHARE);
    },
  } satisfies ShareSheet;

  const systemShare = {
    async share(request: SystemShareRequest): Promise<SystemShareResult> {
      const fileName = savedName(request.url, request.title);
      const outcome = await showPanel({
        title: request.title ?? fileName,
        message: request.message,
        files: [{ fileName, path: request.url }],
      });
      return outcome === 'closed' ? { action: 'dismissedAction' } : { action: 'sharedAction' };
    },
  } satisfies SystemShare;

  return { shareSheet, systemShare };
}
