/**
 * Hand-over of a non-PDF document to an installed app: the compatibility check and the
 * four-attempt cascade (view, generic view, chooser, system share).
 * Plain TypeScript over Services and a small view of the viewer's held values.
 */
import { TEMPORARY_COPY_PREFIX } from '../core/cache';
import { DEFAULT_MIME_TYPE, getMimeType, getMimeTypeFromExtension } from '../core/contentTypes';
import { errorMessage, messageOf } from '../core/errors';
import { asFileUri, extensionOf, lastSegment } from '../core/records';
import {
  ACTION_CHOOSER,
  ACTION_VIEW,
  EXTRA_TITLE,
  FLAG_GRANT_READ_URI_PERMISSION,
} from '../platform/intents';
import type { Services } from '../platform/types';

/** File systems cap one name at 255 bytes. */
const MAX_NAME_BYTES = 255;

export interface CompatibilityQuery {
  uri: string;
  category: string;
}

/**
 * The viewer's values the opener reads and writes. `isOpening` must answer the current value,
 * not one captured when the opening began, so that overlapping requests see each other.
 */
export interface ExternalAppViewerState {
  uri: string;
  isOpening(): boolean;
  setOpening(opening: boolean): void;
  setLoading(loading: boolean): void;
  setError(text: string | null): void;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/**
 * "temp_{name}", shortened to fit one file-name component. The stem loses trailing characters
 * (whole code points) while the extension stays, so the receiving app still sees the type.
 */
export function temporaryCopyName(name: string): string {
  const full = TEMPORARY_COPY_PREFIX + name;
  if (utf8Length(full) <= MAX_NAME_BYTES) return full;
  const dot = name.lastIndexOf('.');
  let suffix = dot > 0 ? name.slice(dot) : '';
  // An extension too long to keep would leave no room for anything; cut it like a stem.
  if (utf8Length(TEMPORARY_COPY_PREFIX + suffix) > MAX_NAME_BYTES - 1) suffix = '';
  const stem = [...(suffix ? name.slice(0, dot) : name)];
  const budget = MAX_NAME_BYTES - utf8Length(TEMPORARY_COPY_PREFIX + suffix);
  let used = 0;
  let kept = '';
  for (const ch of stem) {
    const size = utf8Length(ch);
    if (used + size > budget) break;
    used += size;
    kept += ch;
  }
  return TEMPORARY_COPY_PREFIX + kept + suffix;
}

/** Whether an installed app views the document's type; a PDF is always viewable in place. */
export async function checkForCompatibleApp(s: Services, query: CompatibilityQuery): Promise<boolean> {
  if (query.category === 'pdf') return true;
  try {
    const mimeType = getMimeTypeFromExtension(lastSegment(query.uri));
    try {
      const activities = await s.activities.queryActivities({ type: mimeType, action: ACTION_VIEW });
      return activities.length > 0;
    } catch (error) {
      s.log.warn('Error checking for compatible apps:', error);
      return false;
    }
  } catch (error) {
    s.log.error('Error checking for compatible app:', error);
    return false;
  }
}

class OpeningFailure extends Error {}

/** Copies the document into the cache and hands it to the first of four ways that takes it. */
export async function openWithExternalApp(s: Services, viewer: ExternalAppViewerState): Promise<void> {
  if (viewer.isOpening()) return;
  viewer.setOpening(true);
  viewer.setLoading(true);
  viewer.setError(null);

  const { uri } = viewer;
  const { files, log } = s;
  try {
    const name = lastSegment(uri);
    const extension = extensionOf(name);
    log.info(`Opening ${extension} file with external app...`);

    const info = await files.getInfo(uri);
    if (!info.exists) throw new OpeningFailure('File does not exist or cannot be accessed');

    let mimeType = getMimeTypeFromExtension(name);
    log.info(`Using MIME type from extension: ${mimeType} for file: ${name}`);
    if (mimeType === DEFAULT_MIME_TYPE) {
      mimeType = getMimeType(uri);
      log.info(`Using MIME type from utility: ${mimeType}`);
    }

    const copyPath = files.cacheDir + temporaryCopyName(name);
    await files.copy(uri, copyPath);
    log.info(`File copied to: ${copyPath}`);

    try {
      const copyUrl = asFileUri(copyPath);
      const contentUri = await files.contentUri(uri);
      await handOver(s, { name, extension, mimeType, copyUrl, contentUri });
    } catch (error) {
      log.error('Error opening file with intents:', error);
      throw new OpeningFailure(`Failed to open file: ${errorMessage(error)}`);
    }

    viewer.setLoading(false);
    viewer.setOpening(false);
  } catch (error) {
    log.error('Error in openWithExternalApp:', error);
    viewer.setError(`Error opening document: ${errorMessage(error)}`);
    viewer.setLoading(false);
    viewer.setOpening(false);
  }
}

interface HandOver {
  name: string;
  extension: string;
  mimeType: string;
  copyUrl: string;
  contentUri: string;
}

/** The cascade; completes when one attempt took the document, fails when none did. */
async function handOver(s: Services, h: HandOver): Promise<void> {
  const { activities, systemShare, log } = s;
  let tryIntents = false;
  try {
    await activities.startActivity(ACTION_VIEW, {
      data: h.contentUri,
      type: h.mimeType,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
    log.info('Document opened with view intent');
    return;
  } catch (error) {
    log.error('Error opening with view intent:', error);
    tryIntents = messageOf(error)?.includes('No Activity found') ?? false;
  }

  if (tryIntents) {
    const genericType = h.extension === 'docx' ? 'application/msword' : 'application/*';
    log.info(`Retrying with generic mime type: ${genericType}`);
    try {
      await activities.startActivity(ACTION_VIEW, {
        data: h.contentUri,
        type: genericType,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      log.info('Document opened with generic mime type');
      return;
    } catch (error) {
      log.error('Error on retry with generic mime type:', error);
    }
    try {
      await activities.startActivity(ACTION_CHOOSER, {
        data: h.copyUrl,
        type: h.mimeType,
        extra: { [EXTRA_TITLE]: `Open ${h.name} with:` },
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      log.info('Document opened with chooser');
      return;
    } catch (error) {
      log.error('Error with chooser:', error);
    }
  }

  try {
    await systemShare.share({ url: h.copyUrl, title: h.name });
    log.info('Document shared via Share API');
  } catch (error) {
    log.error('Error sharing file:', error);
    throw new Error(`No app found for this file type (${h.extension})`);
  }
}
