import { beforeEach, expect, it } from 'vitest';
import { setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { share } from './share';

let p: MemoryPlatform;
beforeEach(() => {
  p = setupApp();
});

it.each([
  ['shareFriend', 'WXSceneSession'],
  ['shareFriendsCircle', 'WXSceneTimeline'],
] as const)('%s sends the download card to %s whatever the caller passes', async (op, scene) => {
  const results: unknown[] = [];
  await share[op]({ type: 2, title: '别的标题', summary: '别的内容' }, (r) => results.push(r));
  expect(p.shares).toEqual([
    {
      provider: 'weixin',
      scene,
      type: 0,
      href: 'http://localhost:8080/app/home/download',
      title: 'Tavrinel在线教育',
      summary: '我正在使用Tavrinel在线教育，赶紧跟我一起来体验吧！',
      imageUrl: 'http://localhost:8080/static/logo.png',
    },
  ]);
  expect(results).toEqual([{ ok: true, errMsg: 'share:ok' }]);
});

it('reports a refused share to the callback as a failure, without throwing', async () => {
  p.wechat.share = () => Promise.reject({ errMsg: 'share:fail cancel' });
  const results: unknown[] = [];
  await expect(share.shareFriend({}, (r) => results.push(r))).resolves.toEqual({ ok: false, errMsg: 'share:fail cancel' });
  expect(results).toEqual([{ ok: false, errMsg: 'share:fail cancel' }]);
});

it('survives a callback that throws', async () => {
  await expect(
    share.shareFriendsCircle({}, () => {
      throw new Error('caller bug');
    }),
  ).resolves.toMatchObject({ ok: true });
});
