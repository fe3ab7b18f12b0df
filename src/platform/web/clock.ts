/*
 * Tells the time as milliseconds since the Unix epoch.
 */
import type { Clock } from '../types';

/**
 * Not monotonic: a system clock change can move it backwards.
 */
export const systemClock = { now: () => Date.now() } satisfies Clock;
