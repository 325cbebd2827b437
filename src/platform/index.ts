import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

/** Installs the platform every service reaches the device through. Called once at start-up, or per test. */
export function installPlatform(p: Platform): Platform {
  current = p;
  return p;
}

/** The installed platform. Services look it up at call time so tests can swap it. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
