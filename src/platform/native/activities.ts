import * as IntentLauncher from 'expo-intent-launcher';

import VellomarStorage from '../../../modules/vellomar-storage';
import { ACTION_CHOOSER, EXTRA_TITLE } from '../intents';
import type { ActivityInfo, ActivityLauncher, IntentParams } from '../types';
import { native } from './nativeErrors';
import { isOtherScheme, plainPath } from './paths';

export function createActivityLauncher(): ActivityLauncher {
  return {
    async startActivity(action: string, params: IntentParams): Promise<void> {
      if (action === ACTION_CHOOSER) {
        // A chooser carrying a file:// URI is refused by Android (FileUriExposedException) or shows
        // empty; wrap a VIEW of the file's content URI, with the read grant, in ACTION_CHOOSER instead.
        if (!params.data) throw new Error('The chooser needs a file to open');
        const target = isOtherScheme(params.data) ? params.data : plainPath(params.data);
        // no title: the system's own, never an empty heading
        await native(() =>
          VellomarStorage.openChooser(target, params.type ?? '*/*', params.extra?.[EXTRA_TITLE] || null),
        );
        return;
      }
      await native(() =>
        IntentLauncher.startActivityAsync(action, {
          data: params.data,
          type: params.type,
          flags: params.flags,
          extra: params.extra,
        }),
      );
    },

    // The VIEW that follows carries a content URI of the app's provider, and document viewers declare
    // the content scheme: a query without data would match none of them.
    async queryActivities(params: { type: string; action: string }): Promise<ActivityInfo[]> {
      const probe = `content://${VellomarStorage.fileProviderAuthority}/cache/probe`;
      return native(() => VellomarStorage.queryActivities(params.action, params.type, probe));
    },
  } satisfies ActivityLauncher;
}
