/**
 * Hand-over of a non-PDF document to an installed app: the compatibility check and the
 * four-attempt cascade (view, generic view, chooser, system share). The viewer shows the outcome.
 */
import {
  ACTION_CHOOSER,
  ACTION_VIEW,
  EXTRA_TITLE,
  FLAG_GRANT_READ_URI_PERMISSION,
} from '../platform/intents';
import type { Services } from '../platform/types';
import { TEMPORARY_COPY_PREFIX } from './cache';
import { DEFAULT_MIME_TYPE, getMimeType, getMimeTypeFromExtension } from './contentTypes';
import { errorMessage, messageOf } from './errors';
import { asFileUri, extensionOf, lastSegment } from './records';

/** File systems cap one name at 255 bytes. */
const MAX_NAME_BYTES = 255;

export interface CompatibilityQuery {
  uri: string;
  category: string;
}

/** How an opening ended: the error text is what the viewer's error panel shows. */
export type HandOverOutcome =
  { kind: 'opened' } | { kind: 'failed'; errorText: string } | { kind: 'ignored' };

/** One viewer's openings. At most one runs at a time: a request while one is under way is ignored. */
export interface ExternalAppOpener {
  /** whether an opening is under way now */
  readonly opening: boolean;
  open(): Promise<HandOverOutcome>;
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

export function createExternalAppOpener(s: Services, uri: string): ExternalAppOpener {
  let opening = false;
  return {
    get opening() {
      return opening;
    },
    async open() {
      if (opening) return { kind: 'ignored' };
      opening = true;
      try {
        return await openWithExternalApp(s, uri);
      } finally {
        opening = false;
      }
    },
  };
}

/** Copies the document into the cache and hands it to the first of four ways that takes it. Never fails. */
async function openWithExternalApp(s: Services, uri: string): Promise<HandOverOutcome> {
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
    return { kind: 'opened' };
  } catch (error) {
    log.error('Error in openWithExternalApp:', error);
    return { kind: 'failed', errorText: `Error opening document: ${errorMessage(error)}` };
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
