// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WORKER_REGISTER_DELAY_MS } from '@/config/offline';

type Listener = (e: Record<string, unknown>) => void;
/**
 * Callbacks by event type, shared by every mocked instance; `fire` plays the worker's events
 * through them.
 */
const listeners = new Map<string, Listener[]>();
const messageSkipWaiting = vi.fn();
const register = vi.fn(() => Promise.resolve());

// Vitest hoists this call above the constants, which works because the class reads them only when
// an instance is built.
vi.mock('workbox-window', () => ({
  Workbox: class {
    addEventListener(type: string, cb: Listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), cb]);
    }
    register = register;
    messageSkipWaiting = messageSkipWaiting;
  },
}));

const fire = (type: string, e: Record<string, unknown> = {}) => listeners.get(type)?.forEach((cb) => cb(e));

describe('taking a waiting version into use from the running app', () => {
  let reload: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    listeners.clear();
    // The shell sets its timer only in a production build, in a secure context and with
    // `serviceWorker` in navigator; without all three no listener would be registered.
    vi.stubEnv('PROD', true);
    reload = vi.fn();
    // A copy of the location, so that a reload is counted and not carried out.
    vi.stubGlobal('location', { ...window.location, reload, href: window.location.href });
    vi.stubGlobal('isSecureContext', true);
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('reloads once, however often the browser reports the hand-over while the page reloads', async () => {
    const { createWebShell } = await import('./shell');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const shell = createWebShell();
    // The worker's helper is fetched a moment after the page has loaded.
    vi.advanceTimersByTime(WORKER_REGISTER_DELAY_MS);
    vi.useRealTimers();
    await vi.dynamicImportSettled();
    fire('waiting', { wasWaitingBeforeRegister: false });
    expect(shell.waiting()).toBe(true);

    shell.activate();
    expect(messageSkipWaiting).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();

    // The first event reloads and the next two stop at the `reloading` flag. The last one matters
    // as well: after `activate` a hand-over reloads whatever its `isUpdate` says.
    fire('controlling', { isUpdate: true });
    fire('controlling', { isUpdate: true });
    fire('controlling', { isUpdate: false });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('registers the worker, and fetches its helper, only a moment after the page has loaded', async () => {
    // The previous test has already registered once on this shared mock.
    register.mockClear();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Not yet complete, so the shell must wait for `load`: the full delay passing here starts
    // nothing.
    Object.defineProperty(document, 'readyState', { value: 'interactive', configurable: true });
    const { createWebShell } = await import('./shell');
    createWebShell();
    vi.advanceTimersByTime(WORKER_REGISTER_DELAY_MS);
    await vi.dynamicImportSettled();
    expect(register).not.toHaveBeenCalled();

    Object.defineProperty(document, 'readyState', { value: 'complete', configurable: true });
    window.dispatchEvent(new Event('load'));
    // The delay counts from the load event: one millisecond short must not register, and the last
    // one must.
    vi.advanceTimersByTime(WORKER_REGISTER_DELAY_MS - 1);
    await vi.dynamicImportSettled();
    expect(register).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.dynamicImportSettled();
    expect(register).toHaveBeenCalledTimes(1);
  });
});
