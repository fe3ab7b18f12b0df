/** The log and the clock of both app editions: the JavaScript console and the system time. */
import type { Clock, Log } from './types';

export function createConsoleLog(target: Pick<Console, 'info' | 'warn' | 'error'> = console) {
  return {
    info: (message: string, ...details: unknown[]) => target.info(message, ...details),
    warn: (message: string, ...details: unknown[]) => target.warn(message, ...details),
    error: (message: string, ...details: unknown[]) => target.error(message, ...details),
  } satisfies Log;
}

export const systemClock = { now: () => Date.now() } satisfies Clock;
