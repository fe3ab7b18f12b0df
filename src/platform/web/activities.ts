/**
 * Intents in the web edition. The activity query and VIEW go to the bridge, which answers with
 * (and opens the file in) the desktop's default app or the program given with --opener. The
 * chooser has no desktop counterpart: the browser itself is the choice. What it can show (PDF,
 * pictures, plain text) opens in a tab of its own; anything else is saved as a download under
 * the document's name.
 */
import { ACTION_CHOOSER, EXTRA_TITLE } from '../intents';
import type { ActivityInfo, ActivityLauncher, IntentParams } from '../types';
import type { BridgeClient } from './api';
import { fileAddress, named, openFileTab, saveFile, savedName } from './share';

export const CHOOSER_BLOCKED_MESSAGE =
  'The browser blocked the new tab for the file (pop-ups are not allowed)';

/** What a browser shows in a tab rather than downloading. */
const SHOWN_IN_TAB = new Set(['pdf', 'png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'txt']);

/** The document's name from the chooser's title ("Open {name} with:"). */
function chooserName(params: IntentParams): string | undefined {
  return /^Open (.+) with:$/s.exec(params.extra?.[EXTRA_TITLE] ?? '')?.[1];
}

export function createWebActivities(client: BridgeClient) {
  async function chooseInBrowser(params: IntentParams): Promise<void> {
    if (!params.data) throw new Error('No file to open');
    const name = savedName(params.data, chooserName(params));
    const url = await fileAddress(client, params.data);
    const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    if (!SHOWN_IN_TAB.has(extension)) return saveFile(url, name);
    if (!openFileTab(named(url, name))) throw new Error(CHOOSER_BLOCKED_MESSAGE);
  }

  return {
    async startActivity(action: string, params: IntentParams): Promise<void> {
      if (action === ACTION_CHOOSER) return chooseInBrowser(params);
      await client.post('/api/activities/start', {
        action,
        data: params.data,
        type: params.type,
        flags: params.flags,
        extra: params.extra,
      });
    },
    async queryActivities(params: { type: string; action: string }): Promise<ActivityInfo[]> {
      const { activities } = await client.post<{ activities: ActivityInfo[] }>('/api/activities/query', {
        action: params.action,
        type: params.type,
      });
      return Array.isArray(activities) ? activities : [];
    },
  } satisfies ActivityLauncher;
}
