import { platform, type Platform } from '@/platform';

/** Per launch: whether the backend has an optional route, and the send on its way. A platform is one launch of the app. */
export interface OptionalRouteState {
  server: 'unknown' | 'on' | 'off';
  flushing: Promise<void> | null;
}

/**
 * The launch state of one optional route, made on first use of each launch; `onOnline` runs every
 * time the network comes back, so what was kept on the device goes out.
 */
export function optionalRouteState(onOnline: () => void): () => OptionalRouteState {
  const launches = new WeakMap<Platform, OptionalRouteState>();
  return () => {
    const p = platform();
    let s = launches.get(p);
    if (!s) {
      s = { server: 'unknown', flushing: null };
      launches.set(p, s);
      p.net.onOnlineChange((online) => {
        if (online) onOnline();
      });
    }
    return s;
  };
}

// Kept per learner, so a second account on the same phone sees and sends only its own.
export const learner = () => String(platform().storage.get<string | number>('UID') ?? '');

/** The signed-in learner's records under `key`, as a copy the caller may change and write back. */
export function readMine<T>(key: string): Record<string, T> {
  const all = platform().storage.get<Record<string, Record<string, T>>>(key);
  const mine = all && typeof all === 'object' ? all[learner()] : undefined;
  return mine && typeof mine === 'object' && !Array.isArray(mine) ? { ...mine } : {};
}

/** Writes the signed-in learner's records under `key`, leaving other learners' as they are. */
export function writeMine(key: string, v: Record<string, unknown>): void {
  const held = platform().storage.get<Record<string, unknown>>(key);
  const all = held && typeof held === 'object' && !Array.isArray(held) ? held : {};
  platform().storage.set(key, { ...all, [learner()]: v });
}
