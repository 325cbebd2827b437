import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import type { AppShellService } from '@/platform';
import { openAlone, runtime, webNavigation } from './stack';
import { followWebVersions } from './web-version';

const offers: (() => void)[] = [];
vi.mock('@/components/app-update', () => ({
  offerWaitingVersion: (take: () => void) => {
    offers.push(take);
    return true;
  },
}));

let p: MemoryPlatform;
let waiting: ((atLaunch: boolean) => void) | null;
let activate: ReturnType<typeof vi.fn>;

beforeEach(() => {
  p = setupApp();
  offers.splice(0);
  waiting = null;
  activate = vi.fn();
  const shell: AppShellService = {
    onWaiting: (cb) => void (waiting = cb),
    waiting: () => true,
    activate: activate as () => void,
    clearRuntimeCache: async () => undefined,
  };
  p.shell = shell;
  runtime.stack.splice(0);
  runtime.tabs = {};
  openAlone('/pages/tabbar/index/index');
  followWebVersions();
});

describe('a newer web version waiting in the service worker', () => {
  it('is taken into use at launch without asking', () => {
    waiting!(true);
    expect(activate).toHaveBeenCalledTimes(1);
    expect(offers).toEqual([]);
  });

  it.each([
    ['a pushed screen', () => webNavigation.navigateTo('/pages/shouye/searchHistory/searchHistory')],
    ['another tab', () => webNavigation.switchTab('/pages/tabbar/user/user')],
  ])('waiting at launch but reported once the learner has opened %s, it is offered instead of reloading', async (_what, move) => {
    move();
    await nextTick();
    waiting!(true);
    expect(activate).not.toHaveBeenCalled();
    expect(offers).toHaveLength(1);
  });

  it('found while the app runs is offered in the update dialog, and taken when confirmed', () => {
    waiting!(false);
    expect(activate).not.toHaveBeenCalled();
    expect(offers).toHaveLength(1);
    offers[0]();
    expect(activate).toHaveBeenCalledTimes(1);
  });

  it.each(['/pages/shouye/pay/pay?type=pay', '/pages/shouye/inPurchase/inPurchase', '/pages/shouye/confirmOrder/confirmOrder'])(
    'waits until the payment on %s is left, then offers it',
    async (payment) => {
      webNavigation.navigateTo(payment);
      waiting!(true);
      await nextTick();
      expect(activate).not.toHaveBeenCalled();
      expect(offers).toEqual([]);
      webNavigation.navigateTo('/pages/shouye/payJG/payJG');
      await nextTick();
      expect(offers).toEqual([]);
      webNavigation.switchTab('/pages/tabbar/index/index');
      await nextTick();
      expect(offers).toHaveLength(1);
      expect(activate).not.toHaveBeenCalled();
    },
  );

  it('does nothing where the app has no service worker', () => {
    p.shell = undefined;
    expect(() => followWebVersions()).not.toThrow();
  });
});
