import { beforeEach, describe, expect, it } from 'vitest';
import { advance, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { createPullIndicator } from './pull-indicator';

let p: MemoryPlatform;
beforeEach(() => {
  p = setupApp();
});

describe('pull-down indicator', () => {
  it('puts the spinner away once, the given time after the last pull', async () => {
    const pull = createPullIndicator(800);
    pull.start();
    await advance(p, 500);
    pull.start();
    await advance(p, 799);
    expect(p.pullDownStops).toBe(0);
    await advance(p, 1);
    expect(p.pullDownStops).toBe(1);
    await advance(p, 2000);
    expect(p.pullDownStops).toBe(1);
  });

  it('leaves the spinner alone after the screen cancels the wait', async () => {
    const pull = createPullIndicator(800);
    pull.start();
    pull.cancel();
    await advance(p, 2000);
    expect(p.pullDownStops).toBe(0);
  });
});
