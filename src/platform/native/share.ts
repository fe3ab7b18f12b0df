import Share, { type ShareOptions } from 'react-native-share';

import { documentMimeType as getMimeType } from '../mimeTypes';
import { lastSegment } from '../paths';
import type { ShareRequest, ShareSheet, SystemShare, SystemShareRequest, SystemShareResult } from '../types';
import VellomarStorage from '../../../modules/vellomar-storage';
import { native } from './nativeErrors';
import { isOtherScheme, moduleUri, plainPath } from './paths';

// react-native-share parses the URL with android.net.Uri and turns a file:// URL into a content URI
// of its FileProvider (whose paths the app widens to shared storage and its own folders); a
// content:// URL would lose its authority there, so files always go in as encoded file:// URLs.
function shareUrl(url: string): string {
  return isOtherScheme(url) ? url : moduleUri(url);
}

// The library shares a file it cannot serve as plain text without the file, which would look like
// success; the app's provider has the same roots, so ask it first and fail with its reason.
async function ensureShareable(url: string): Promise<void> {
  if (!isOtherScheme(url)) await native(() => VellomarStorage.contentUri(plainPath(url)));
}

function withoutUnset(options: ShareOptions): ShareOptions {
  return Object.fromEntries(
    Object.entries(options).filter(([, value]) => value !== undefined),
  ) as ShareOptions;
}

export function createShareSheet(): ShareSheet {
  return {
    // A cancel fails with "User did not share" unless failOnCancel is false (the library's own text).
    async open(request: ShareRequest) {
      const several = request.urls;
      for (const url of several ?? [request.url]) await ensureShareable(url);
      return Share.open(
        withoutUnset({
          title: request.title,
          subject: request.subject,
          message: request.message,
          // the library takes one or the other: several files go as one ACTION_SEND_MULTIPLE
          url: several ? undefined : shareUrl(request.url),
          urls: several?.map(shareUrl),
          type: request.type,
          filename: request.filename,
          filenames: request.filenames,
          failOnCancel: request.failOnCancel ?? true,
        }),
      );
    },
  } satisfies ShareSheet;
}

/**
 * React Native's Share sends no file on Android (its url is iOS-only), so the built-in share is the
 * system chooser of react-native-share with the file attached; closing it is a dismissal, not an error.
 */
export function createSystemShare(): SystemShare {
  return {
    async share(request: SystemShareRequest): Promise<SystemShareResult> {
      await ensureShareable(request.url);
      const result = await Share.open(
        withoutUnset({
          title: request.title,
          message: request.message,
          url: shareUrl(request.url),
          // without a type the library guesses one from the URL, and a name holding a blank gives "*/*"
          type: getMimeType(lastSegment(request.url)),
          failOnCancel: false,
        }),
      );
      return result.dismissedAction || result.success === false
        ? { action: 'dismissedAction' }
        : { action: 'sharedAction' };
    },
  } satisfies SystemShare;
}
