/**
 * Fallback for targets other than Android and the web edition, which have their own
 * index.native.ts / index.web.ts. There is no file system or permission module to offer here.
 */
import type { Platform } from './types';

export async function createPlatform(): Promise<Platform> {
  throw new Error(
    'VELLOMAR runs on Android and as the web edition with its device bridge; this target is not supported.',
  );
}
