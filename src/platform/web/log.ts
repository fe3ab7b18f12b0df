/** The log of the web edition: the browser console, one method per level. */
import type { Log } from '../types';

export function createConsoleLog(target: Pick<Console, 'info' | 'warn' | 'error'> = console) {
  return {
    info: (message: string, ...details: unknown[]) => target.info(message, ...details),
    warn: (message: string, ...details: unknown[]) => target.warn(message, ...details),
    error: (message: string, ...details: unknown[]) => target.error(message, ...details),
  } satisfies Log;
}
