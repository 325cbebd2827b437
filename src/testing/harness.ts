import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, settle, type MemoryPlatform } from '@/platform/memory';
import { resetGlobals } from '@/globals';
import { registerTexts } from '@/texts';
import { setLanguage } from '@/common/utils/i18n';
import type { PageHandlers } from '@/runtime/stack';
// Both halves of the session seam are filled, as the app's start-up does: the store and the API client.
import '@/store';
import '@/common/api';
import type { WithLifetime } from '@/runtime/lifetime';

type Screen = PageHandlers & WithLifetime;

export { settle };

/** A fresh app on the memory platform: new store, empty session, Chinese texts. */
export function setupApp(opts: { platform?: string; statusBarHeight?: number; storage?: Record<string, unknown> } = {}): MemoryPlatform {
  const p = createMemoryPlatform(opts);
  for (const [k, v] of Object.entries(opts.storage ?? {})) p.store.set(k, v);
  installPlatform(p);
  resetGlobals();
  registerTexts();
  setLanguage('zh');
  setActivePinia(createPinia());
  return p;
}

/** Drives a screen controller through the runtime's lifecycle. */
export const screen = {
  async open(c: Screen, query: Record<string, string> = {}) {
    c.life?.uncover();
    c.onLoad?.(query);
    c.onShow?.();
    c.onReady?.();
    await settle();
  },
  async show(c: Screen) {
    c.life?.uncover();
    c.onShow?.();
    await settle();
  },
  /** Another screen goes on top of this one. */
  async hide(c: Screen) {
    c.life?.cover();
    c.onHide?.();
    await settle();
  },
  async pullDown(c: PageHandlers) {
    c.onPullDownRefresh?.();
    await settle();
  },
  async reachBottom(c: PageHandlers) {
    c.onReachBottom?.();
    await settle();
  },
  async scroll(c: PageHandlers, scrollTop: number) {
    c.onPageScroll?.({ scrollTop });
    await settle();
  },
  async unload(c: Screen) {
    c.life?.end();
    c.onUnload?.();
    await settle();
  },
};

/** Moves the fake clock and lets the work it started finish. */
export async function advance(p: MemoryPlatform, ms: number): Promise<void> {
  p.clock.advance(ms);
  await settle();
}

export const ok = (data?: unknown, msg = 'success') => ({ code: 200, msg, data });
export const refuse = (code: number | string, msg: string) => ({ code, msg });
