import { beforeEach, expect, it, vi } from 'vitest';
import { advance, ok, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { manualUpdateCheck, silentUpdateCheck } from './index';

let p: MemoryPlatform;
beforeEach(() => {
  p = setupApp();
  p.route('POST', '/app/home/versioncheck', ok({ status: 1, is_latest: 1 }));
});

it('the silent check asks the server 2500 ms after the call and says nothing when the app is current', async () => {
  silentUpdateCheck();
  // The check's code is fetched while its time runs.
  await vi.dynamicImportSettled();
  await advance(p, 2499);
  expect(p.sent('/app/home/versioncheck')).toHaveLength(0);
  await advance(p, 1);
  expect(p.sent('/app/home/versioncheck')).toHaveLength(1);
  expect(p.toasts).toEqual([]);
});

it('a silent check called off before its time sends nothing', async () => {
  const stop = silentUpdateCheck();
  stop();
  await advance(p, 5000);
  expect(p.sent('/app/home/versioncheck')).toHaveLength(0);
});

it('the check on request reports "已是最新版本~" at once', async () => {
  await manualUpdateCheck();
  expect(p.toasts.map((t) => t.title)).toEqual(['已是最新版本~']);
});
