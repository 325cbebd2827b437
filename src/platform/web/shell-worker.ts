import { Workbox } from 'workbox-window';
import { CATALOGUE_ROUTES } from '@/config/offline';

// Workbox's expiration plugin keeps its records here.
const EXPIRY_DB = 'workbox-expiration';
const EXPIRY_STORE = 'cache-entries';

export interface WorkerEvents {
  waiting(atLaunch: boolean): void;
  controlling(isUpdate: boolean): void;
  refused(): void;
}

/**
 * The first visit's catalogue answers went out before the worker existed: asked again under it,
 * without the session headers, so an offline launch finds the home blocks.
 */
export function keepFirstAnswers(): void {
  const seen = new Set<string>();
  for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    const url = new URL(e.name, location.href);
    if (url.origin !== location.origin || !(CATALOGUE_ROUTES as readonly string[]).includes(url.pathname)) continue;
    if (seen.has(url.href)) continue;
    seen.add(url.href);
    void fetch(url.href, { credentials: 'same-origin' }).catch(() => undefined);
  }
}

/** Registers the worker and reports what it does: a version waiting, a hand-over, a refusal. */
export function registerWorker(scriptUrl: string, on: WorkerEvents): Workbox {
  const box = new Workbox(scriptUrl, { scope: '/' });
  box.addEventListener('waiting', (e) => on.waiting(!!(e as { wasWaitingBeforeRegister?: boolean }).wasWaitingBeforeRegister));
  box.addEventListener('controlling', (e) => on.controlling(!!e.isUpdate));
  box.register().catch(() => on.refused());
  return box;
}

/**
 * The worker's expiry book lists every address it kept (a learner's uid and search words among
 * them), outside the caches themselves: emptied with them. A book that does not exist is not made.
 */
export function forgetExpiryRecords(): Promise<void> {
  if (typeof indexedDB === 'undefined') return Promise.resolve();
  return new Promise<void>((done) => {
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(EXPIRY_DB);
    } catch {
      return done();
    }
    req.onupgradeneeded = () => req.transaction?.abort();
    req.onerror = () => done();
    req.onblocked = () => done();
    req.onsuccess = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(EXPIRY_STORE)) {
        db.close();
        return done();
      }
      const tx = db.transaction(EXPIRY_STORE, 'readwrite');
      tx.objectStore(EXPIRY_STORE).clear();
      tx.oncomplete = tx.onerror = tx.onabort = () => {
        db.close();
        done();
      };
    };
  });
}

