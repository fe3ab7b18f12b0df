/**
 * Intents in the web edition. The activity query and VIEW go to the bridge, which answers with
 * (and opens the file in) the desktop's default app or the program given with --opener. The
 * chooser has no desktop counterpart: it opens the file in a new browser tab.
 */
import { ACTION_CHOOSER } from '../intents';
import type { ActivityInfo, ActivityLauncher, IntentParams } from '../types';
import type { BridgeClient } from './api';
import { fileAddress } from './share';

export const CHOOSER_BLOCKED_MESSAGE =
  'The browser blocked the new tab for the file (pop-ups are not allowed)';

export function createWebActivities(client: BridgeClient) {
  async function openInTab(data: string | undefined): Promise<void> {
    if (!data) throw new Error('No file to open');
    // opened before the file's address is known, while the tap's activation still counts
    const tab = window.open('about:blank', '_blank');
    if (!tab) throw new Error(CHOOSER_BLOCKED_MESSAGE);
    tab.opener = null;
    try {
      tab.location.replace(await fileAddress(client, data));
    } catch (error) {
      tab.close();
      throw error;
    }
  }

  return {
    async startActivity(action: string, params: IntentParams): Promise<void> {
      if (action === ACTION_CHOOSER) return openInTab(params.data);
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
