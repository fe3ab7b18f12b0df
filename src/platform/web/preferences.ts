/**
 * Preferences kept by the bridge in its data folder: not localStorage, because a new port is a
 * new origin and dark mode must survive a restart of the bridge.
 */
import type { PreferenceStore } from '../types';
import type { BridgeClient } from './api';

export function createWebPreferences(client: BridgeClient) {
  const address = (key: string) => `/api/prefs/${encodeURIComponent(key)}`;
  return {
    async getItem(key: string): Promise<string | null> {
      const { value } = await client.get<{ value: string | null }>(address(key));
      return typeof value === 'string' ? value : null;
    },
    async setItem(key: string, value: string): Promise<void> {
      await client.put(address(key), { value });
    },
  } satisfies PreferenceStore;
}
