import { beforeEach, describe, expect, it } from 'vitest';
import { setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { openAlone, runtime, topPage, webNavigation } from './stack';
import { connectivity, followConnectivity } from './connectivity';

let p: MemoryPlatform;
let reloads: string[];
let stop: () => void;

function bindTop() {
  const page = topPage()!;
  const name = page.path.split('/').pop()!;
  page.handlers = { onPullDownRefresh: () => reloads.push(name) };
  page.loaded = true;
}

beforeEach(() => {
  p = setupApp();
  reloads = [];
  runtime.stack.splice(0);
  runtime.tabs = {};
  openAlone('/pages/tabbar/index/index');
  bindTop();
  stop?.();
  stop = followConnectivity();
});

describe('the network coming and going', () => {
  it('shows offline while the network is gone and online again when it returns', () => {
    expect(connectivity.online).toBe(true);
    p.setOnline(false);
    expect(connectivity.online).toBe(false);
    p.setOnline(true);
    expect(connectivity.online).toBe(true);
  });

  it('reloads the data of the screen on top once the network returns, and only then', () => {
    webNavigation.navigateTo('/pages/shouye/onlineCourses/onlineCourses');
    bindTop();
    p.setOnline(false);
    expect(reloads).toEqual([]);
    p.setOnline(true);
    expect(reloads).toEqual(['onlineCourses']);
  });

  it('starts offline when the app launches without a network', () => {
    stop();
    p.setOnline(false);
    stop = followConnectivity();
    expect(connectivity.online).toBe(false);
    p.setOnline(true);
    expect(reloads).toEqual(['index']);
  });

  it('shows offline while requests find the network down although the phone reports one, until one is answered', () => {
    p.events.emit('networkDown', true);
    expect(connectivity.online).toBe(false);
    p.events.emit('networkDown', false);
    expect(connectivity.online).toBe(true);
    // The answer that ended it is the screen's fresh data: nothing is loaded again.
    expect(reloads).toEqual([]);
  });
});
