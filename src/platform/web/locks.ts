/**
 * Locks over the Web Locks API: every tab of the origin shares them, so two tabs of the web edition
 * take turns on an app-data file as two parts of one page do. A tab that closes releases its locks.
 */
import { InProcessLocks } from '../inProcessLocks';
import type { LockService } from '../types';

/** The Web Locks manager of this page, or null where the browser offers none (not a secure context). */
export function pageLockManager(): LockManager | null {
  return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
}

export function createWebLocks(manager: LockManager | null = pageLockManager()): LockService {
  // without Web Locks the page can only keep its own writes in turn
  if (!manager) return new InProcessLocks();
  return {
    request: <T>(name: string, task: () => Promise<T>): Promise<T> =>
      manager.request(name, () => task()) as Promise<T>,
    requestIfAvailable: async (name: string, task: () => Promise<void>): Promise<boolean> =>
      await manager.request(name, { ifAvailable: true }, async (lock) => {
        if (lock === null) return false;
        await task();
        return true;
      }),
  } satisfies LockService;
}
