/** All-files storage access, through the app's own native module; neither operation ever fails. */
import type { Services } from '../platform/types';
import { errorMessage } from './errors';

export interface PermissionStatus {
  granted: boolean;
  message: string;
}

type PermissionServices = Pick<Services, 'storageAccess' | 'dialogs' | 'log'>;

export async function checkExternalStoragePermission(s: PermissionServices): Promise<PermissionStatus> {
  try {
    // Only a strict `true` counts as granted; an answer such as undefined becomes false.
    const granted = (await s.storageAccess.checkManagePermission()) === true;
    return { granted, message: granted ? 'Permission granted' : 'Permission not granted' };
  } catch (error) {
    s.log.error('Error checking external storage permission:', error);
    return { granted: false, message: `Error: ${errorMessage(error)}` };
  }
}

// one request per module at a time: callers that ask while it is open share its screen and answer
const pending = new WeakMap<object, Promise<PermissionStatus>>();

/**
 * Deliberately simple control flow: there is no await between looking up the pending entry and
 * storing the new one, so two callers cannot both find the map empty and open two requests.
 */
export function requestExternalStoragePermission(s: PermissionServices): Promise<PermissionStatus> {
  const open = pending.get(s.storageAccess);
  if (open) return open;
  const request = askOnce(s).finally(() => {
    // Runs on either outcome, so a finished request never blocks the next one. The identity test
    // makes a request remove only its own entry.
    if (pending.get(s.storageAccess) === request) pending.delete(s.storageAccess);
  });
  pending.set(s.storageAccess, request);
  return request;
}

async function askOnce(s: PermissionServices): Promise<PermissionStatus> {
  try {
    const granted = (await s.storageAccess.requestManagePermission()) === true;
    if (granted) {
      // The alert is not awaited, so callers get their answer without waiting for it to be
      // dismissed. It is raised here, once per request, not once per caller.
      s.dialogs.alert(
        'Permission Granted',
        'Storage access permission granted. The app can now access your documents.',
      );
    }
    return { granted, message: granted ? 'Permission granted' : 'Permission denied' };
  } catch (error) {
    s.log.error('Error requesting external storage permission:', error);
    return { granted: false, message: `Error: ${errorMessage(error)}` };
  }
}
