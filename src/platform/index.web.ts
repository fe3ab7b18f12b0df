/**
 * The web edition's platform: every service talks to the device bridge that served this page.
 */
import { createConsoleLog, systemClock } from './console';
import type { Platform, Services } from './types';
import { createWebActivities } from './web/activities';
import { createBridgeClient, fetchConfig, takePageToken } from './web/api';
import { createBackLayers } from './web/backLayers';
import { createWebDialogs } from './web/dialogs';
import { createWebFileDrop } from './web/fileDrop';
import { createWebFileService } from './web/fileService';
import { createHost } from './web/Host';
import { createWebLocks } from './web/locks';
import { OverlayStore } from './web/overlays';
import { createWebPicker } from './web/picker';
import { createWebPreferences } from './web/preferences';
import { createWebShare } from './web/share';
import { createWebStorageAccess } from './web/storageAccess';

/**
 * Builds the services in dependency order: the token feeds the client, the client fetches the
 * config, and the config supplies the folders. A rejected config fetch rejects this call, so no
 * half-built platform is returned.
 */
export async function createPlatform(): Promise<Platform> {
  const token = takePageToken();
  const client = createBridgeClient({ baseUrl: window.location.origin, token });
  const config = await fetchConfig(client);
  const log = createConsoleLog();
  // One store goes to the dialogs, picker, sharing, storage access, file drop and Host, so they
  // all work on the same overlays.
  const store = new OverlayStore();
  const backLayers = createBackLayers(window);
  // Dialogs and Host take this same object, and its layers are the backLayers returned below;
  // separate instances would split the back handling between lists that don't know each other.
  const dialogContext = { store, layers: backLayers, log };
  const { shareSheet, systemShare } = createWebShare(client, store, log);
  const services: Services = {
    files: createWebFileService({
      baseUrl: client.baseUrl,
      token,
      client,
      documentDir: config.documentDir,
      cacheDir: config.cacheDir,
    }),
    storageAccess: createWebStorageAccess(client, store, config.storageFolder),
    preferences: createWebPreferences(client),
    dialogs: createWebDialogs(dialogContext),
    picker: createWebPicker(client, store),
    shareSheet,
    systemShare,
    activities: createWebActivities(client),
    locks: createWebLocks(),
    log,
    clock: systemClock,
    fileDrop: createWebFileDrop(client, store),
  };
  // Host is a component made for this store, so it belongs to these services alone.
  return { services, Host: createHost(dialogContext), backLayers };
}
