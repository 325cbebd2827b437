import type { Workbox } from 'workbox-window';
import type { AppShellService } from '../types';
import { RUNTIME_CACHES, WORKER_REGISTER_DELAY_MS } from '@/config/offline';

// The worker's own code (its helper among it) comes a moment after the page has loaded, or at a sign-out.
const workerCode = () => import('./shell-worker');

/**
 * The service worker seen from the page: registers it a moment after the page has loaded, reports a
 * waiting version and takes it into use on request. Where workers are missing or refused (an
 * insecure address, a blocked browser) the app simply runs without an offline shell.
 */
export function createWebShell(scriptUrl = '/sw.js'): AppShellService {
  const listeners: ((atLaunch: boolean) => void)[] = [];
  let wb: Workbox | null = null;
  let isWaiting = false;
  let reloadOnControl = false;
  let reloading = false;

  if (import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext) {
    // The worker is registered a moment after the page has loaded; its helper comes with it then,
    // not in the first screen's download.
    const load = () =>
      setTimeout(
        () =>
          void workerCode().then(
            (m) => {
              wb = m.registerWorker(scriptUrl, {
                waiting(atLaunch) {
                  isWaiting = true;
                  listeners.forEach((cb) => cb(atLaunch));
                },
                controlling(isUpdate) {
                  if (reloading) return;
                  if (reloadOnControl) {
                    // Once: the browser can report the hand-over again while the page reloads, and a second
                    // reload would cancel the first and start another, the page never leaving.
                    reloading = true;
                    location.reload();
                  } else if (!isUpdate) m.keepFirstAnswers();
                },
                refused() {
                  // Refused registration (blocked, private mode): the app keeps working online.
                  wb = null;
                },
              });
            },
            () => undefined,
          ),
        WORKER_REGISTER_DELAY_MS,
      );
    if (document.readyState === 'complete') load();
    else window.addEventListener('load', load, { once: true });
  }

  return {
    onWaiting(cb) {
      listeners.push(cb);
      if (isWaiting) cb(false);
    },
    waiting: () => isWaiting,
    activate() {
      if (!wb || !isWaiting) {
        location.reload();
        return;
      }
      reloadOnControl = true;
      wb.messageSkipWaiting();
    },
    controlsPage: () => typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller,
    async clearRuntimeCache() {
      if (typeof caches === 'undefined') return;
      await Promise.all([
        ...Object.values(RUNTIME_CACHES).map((name) => caches.delete(name).catch(() => false)),
        workerCode().then((m) => m.forgetExpiryRecords(), () => undefined),
      ]);
    },
  };
}

/**
 * Takes a version left waiting into use before the app sends its first requests, and reloads under
 * it. Chromium hands over only once the outgoing worker is idle: requests of a running app that
 * reach it while it hands over can leave the new version waiting for good. Resolves false (the app
 * starts as it is) when nothing waits, workers are missing, or the hand-over does not come in time.
 */
export async function takeWaitingVersionFirst(timeoutMs = 3000, settleMs = 300): Promise<boolean> {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return false;
  // A page no worker answers (a first visit, a forced reload) sends nothing a hand-over could strand:
  // it starts at once, and a version found waiting is offered by the running app instead.
  if (!navigator.serviceWorker.controller) return false;
  const reg = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  if (!reg?.waiting || !reg.active) return false;
  // The browser asks for the page's icons around the load event; they too go through the worker.
  if (document.readyState !== 'complete') await new Promise((r) => window.addEventListener('load', r, { once: true }));
  await new Promise((r) => setTimeout(r, settleMs));
  const next = reg.waiting;
  if (!next) return false;
  const tookOver = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      clearTimeout(timer);
      resolve(true);
    }, { once: true });
    next.postMessage({ type: 'SKIP_WAITING' });
  });
  if (tookOver) location.reload();
  return tookOver;
}
