import { beforeEach, describe, expect, it } from 'vitest';
import { attachHistory, onBrowserHistory, openAlone, parseUrl, restoreStack, runtime, topPage, webNavigation, type LivePage } from './stack';

const HOME = '/pages/tabbar/index/index';
const USER = '/pages/tabbar/user/user';
const WELCOME = '/pages/welcome/welcome';

let log: string[];

/** Stands in for a screen binding itself: records its lifecycle. */
function bind(p: LivePage | undefined) {
  if (!p || p.loaded) return;
  const name = p.path.split('/').pop();
  p.handlers = {
    onShow: () => log.push(`show ${name}`),
    onHide: () => log.push(`hide ${name}`),
    onUnload: () => log.push(`unload ${name}`),
  };
  p.loaded = true;
}

function open(url: string, how: 'navigateTo' | 'redirectTo' | 'switchTab' = 'navigateTo') {
  webNavigation[how](url);
  bind(topPage());
}

beforeEach(() => {
  log = [];
  runtime.stack.splice(0);
  runtime.tabs = {};
  openAlone(HOME);
  bind(topPage());
});

describe('page stack', () => {
  it('parses the query of an address', () => {
    expect(parseUrl('pages/shouye/pay/pay?type=pay&id=%E4%BD%A0')).toEqual({ path: '/pages/shouye/pay/pay', query: { type: 'pay', id: '你' } });
  });

  it('keeps a pushed-over screen alive and shows it again on back', () => {
    open('/pages/shouye/pay/pay?type=pay');
    expect(runtime.stack.map((p) => p.path)).toEqual([HOME, '/pages/shouye/pay/pay']);
    expect(topPage()!.query).toEqual({ type: "pay" });
    webNavigation.navigateBack(1);
    expect(log).toEqual(['hide index', 'hide pay', 'unload pay', 'show index']);
    expect(topPage()!.path).toBe(HOME);
  });

  it('goes back several screens at once', () => {
    open('/pages/shouye/pay/pay');
    open('/pages/shouye/payJG/payJG');
    webNavigation.navigateBack(2);
    expect(runtime.stack).toHaveLength(1);
    expect(log.filter((l) => l.startsWith('unload'))).toEqual(['unload payJG', 'unload pay']);
  });

  it('switching tabs closes pushed screens and keeps the other tab alive', () => {
    open('/pages/shouye/pay/pay');
    const home = runtime.tabs[HOME];
    open(USER, 'switchTab');
    expect(runtime.stack.map((p) => p.path)).toEqual([USER]);
    expect(log).toContain('unload pay');
    expect(log).not.toContain('unload index');
    open(HOME, 'switchTab');
    expect(topPage()).toBe(home);
  });

  it('a screen opened alone goes home on back', () => {
    openAlone('/pages/shouye/pay/pay');
    bind(topPage());
    webNavigation.navigateBack(1);
    expect(topPage()!.path).toBe(HOME);
  });

  it('redirect replaces the top screen', () => {
    open('/pages/shouye/pay/pay');
    open('/pages/shouye/payJG/payJG', 'redirectTo');
    expect(runtime.stack.map((p) => p.path)).toEqual([HOME, '/pages/shouye/payJG/payJG']);
  });

  it('relaunch closes everything and opens one screen', () => {
    open('/pages/shouye/pay/pay');
    webNavigation.reLaunch(WELCOME);
    expect(runtime.stack.map((p) => p.path)).toEqual([WELCOME]);
    expect(Object.keys(runtime.tabs)).toEqual([]);
    expect(log).toContain('unload index');
  });

  it('an unknown address is refused without touching the stack', () => {
    webNavigation.navigateTo('/pages/nowhere/x/x');
    expect(runtime.stack).toHaveLength(1);
    expect(runtime.notFound).toBe('/pages/nowhere/x/x');
  });

  it("the browser's back pops to the depth of the entry it lands on", () => {
    open('/pages/shouye/pay/pay');
    open('/pages/shouye/payJG/payJG');
    expect(onBrowserHistory(1, '/pages/shouye/pay/pay')).toBe('handled');
    expect(runtime.stack.map((p) => p.path)).toEqual([HOME, '/pages/shouye/pay/pay']);
  });

  it('records the addresses of the stack in each history entry', () => {
    const entries: { op: string; depth: number; stack: string[] }[] = [];
    attachHistory({
      push: (_u, depth, stack) => void entries.push({ op: 'push', depth, stack }),
      replace: (_u, depth, stack) => void entries.push({ op: 'replace', depth, stack }),
      go: (_d, then) => then?.(),
    });
    open('/pages/shouye/pay/pay?type=pay');
    open('/pages/shouye/payJG/payJG', 'redirectTo');
    attachHistory({ push() {}, replace() {}, go: (_d, then) => then?.() });
    expect(entries).toEqual([
      { op: 'push', depth: 1, stack: [HOME, '/pages/shouye/pay/pay?type=pay'] },
      { op: 'replace', depth: 1, stack: [HOME, '/pages/shouye/payJG/payJG'] },
    ]);
  });

  it('a reload builds the recorded stack again, and each back closes its top screen', () => {
    expect(restoreStack([USER, '/pages/gerenzhongxin/system/system', '/pages/gerenzhongxin/security/security'])).toBe(true);
    expect(runtime.stack.map((p) => p.path)).toEqual([USER, '/pages/gerenzhongxin/system/system', '/pages/gerenzhongxin/security/security']);
    expect(topPage()!.visible).toBe(true);
    expect(onBrowserHistory(1, '/pages/gerenzhongxin/system/system')).toBe('handled');
    expect(topPage()!.path).toBe('/pages/gerenzhongxin/system/system');
  });

  it('a recorded stack with an address that is no longer a screen is not built', () => {
    expect(restoreStack([USER, '/pages/nowhere/x/x'])).toBe(false);
    expect(runtime.stack.map((p) => p.path)).toEqual([HOME]);
  });
});

describe('screen lifetimes', () => {
  it('covers a screen under a pushed one, uncovers it on back and ends the closed one', () => {
    const home = topPage()!;
    open('/pages/shouye/search/search');
    const search = topPage()!;
    expect([home.life.onTop(), search.life.onTop()]).toEqual([false, true]);
    webNavigation.navigateBack();
    expect(home.life.onTop()).toBe(true);
    expect(search.life.ended).toBe(true);
    expect(search.life.signal.aborted).toBe(true);
  });

  it('ends the replaced screen of a redirect', () => {
    open('/pages/shouye/search/search');
    const search = topPage()!;
    open('/pages/shouye/searchHistory/searchHistory', 'redirectTo');
    expect(search.life.ended).toBe(true);
    expect(topPage()!.life.onTop()).toBe(true);
  });
});
