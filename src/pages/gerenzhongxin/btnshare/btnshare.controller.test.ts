import { beforeEach, describe, expect, it } from 'vitest';
import { advance, ok, refuse, screen, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { host } from '@/config';
import { createBtnshareController, posterSize, referralAddress, type PosterPlan, type PosterTools } from './btnshare.controller';
import { createShareController } from '../share/share.controller';
import { photoPath } from '../share/photo';
import { createWelfareController } from '../welfare/welfare.controller';

let p: MemoryPlatform;
beforeEach(() => {
  p = setupApp({ storage: { TOKEN: 't', UID: 42 } });
});

function tools() {
  const drawn: PosterPlan[] = [];
  const qrTexts: string[] = [];
  const t: PosterTools = {
    qrCode: async (text) => (qrTexts.push(text), 'data:image/jpeg;base64,qr'),
    draw: async (plan) => void drawn.push(plan),
    exportFile: async () => 'blob:http://app/poster',
  };
  return { t, drawn, qrTexts };
}

const query = { pic: 'blob:http://app/photo', imageWidth: '375', imageHeight: '500' };

describe('poster size', () => {
  it.each([
    ['wide and low photo', { width: 375, height: 125 }, { width: 1500, height: 500 }, { canvasW: 375, canvasH: 125 }],
    ['narrow and high photo', { width: 300, height: 900 }, { width: 300, height: 1334 }, { canvasW: 300 * (667 / 1334), canvasH: 667 }],
    ['photo smaller than the window', { width: 375, height: 500 }, { width: 300, height: 400 }, { canvasW: 375, canvasH: 500 }],
    ['photo larger than the window', { width: 375, height: 500 }, { width: 3000, height: 4000 }, { canvasW: 375, canvasH: 500 }],
  ])('a %s is drawn at the expected size', (_name, shown, photo, out) => {
    expect(posterSize(shown, photo, { width: 375, height: 667 })).toEqual(out);
  });

  it('the referral address carries the learner id', () => {
    expect(referralAddress(42, 'https://m.example.com/')).toBe('https://m.example.com/form/index.html?APP&uid=42');
  });

  it.each([
    ['blob:http://a/1', 'blob:http://a/1'],
    ['/static/banners/banner-1.png', '/static/banners/banner-1.png'],
    ['javascript:alert(1)', ''],
    ['//evil.example/x.png', ''],
    [undefined, ''],
  ])('the handed photo %j is taken as %j', (v, out) => {
    expect(photoPath(v)).toBe(out);
  });
});

describe('drawing and sharing the poster', () => {
  it('draws 1500 ms after load with the 160 px QR code 170 px in from the corner, then uploads the poster once', async () => {
    p.route('POST', '/app/upload/pic', ok({ pic: '/uploads/p.jpg', path: 'x' }));
    const { t, drawn, qrTexts } = tools();
    const c = createBtnshareController(t);
    await screen.open(c, query);
    expect(qrTexts[0]).toMatch(/\/form\/index\.html\?APP&uid=42$/);
    expect(p.toasts.at(-1)).toMatchObject({ title: '海报绘制中', icon: 'loading', mask: true });
    await advance(p, 1499);
    expect(drawn).toEqual([]);
    await advance(p, 1);
    expect(drawn[0]).toMatchObject({ canvasW: 375, canvasH: 500, qrX: 205, qrY: 330, photo: query.pic });
    expect(c.flag.value).toBe(false);
    expect(p.uploads).toEqual([expect.objectContaining({ url: `${host}/app/upload/pic`, name: 'file', filePath: 'blob:http://app/poster' })]);
    expect(p.uploads[0].formData).toBeUndefined();
    expect(c.resPic.value).toBe('/uploads/p.jpg');
    expect(p.toasts.at(-1)).toMatchObject({ title: '绘制完成', icon: 'success' });
  });

  it('shares the API host address of the uploaded poster to a chat and says so', async () => {
    p.route('POST', '/app/upload/pic', ok({ pic: '/uploads/p.jpg' }));
    const c = createBtnshareController(tools().t);
    await screen.open(c, query);
    await advance(p, 1500);
    const sharing = c.shareFriend();
    expect(p.toasts.at(-1)?.title).toBe('等待中~');
    await advance(p, 1000);
    await sharing;
    expect(p.shares).toEqual([expect.objectContaining({ scene: 'WXSceneSession', type: 2, imageUrl: `${host}/uploads/p.jpg` })]);
    expect(p.toasts.at(-1)?.title).toBe('分享成功!');
  });

  it.each([
    ['never reaches the server', { transportError: 'timeout' }],
    ['is refused', refuse(415, '只能上传图片文件')],
  ] as const)('a poster whose upload %s says so, keeps the drawn poster, and the retry sends it again', async (_name, answer) => {
    p.route('POST', '/app/upload/pic', answer);
    const c = createBtnshareController(tools().t);
    await screen.open(c, query);
    await advance(p, 1500);
    expect(p.toasts.map((t) => t.title)).toContain('图片上传失败，请重试');
    expect(c.uploadFailed.value).toBe(true);
    expect(c.flag.value).toBe(false);
    p.route('POST', '/app/upload/pic', ok({ pic: '/uploads/p.jpg' }));
    await c.retryUpload();
    expect(p.uploads.map((u) => u.filePath)).toEqual(['blob:http://app/poster', 'blob:http://app/poster']);
    expect(c.uploadFailed.value).toBe(false);
    expect(c.resPic.value).toBe('/uploads/p.jpg');
  });

  it('a share after a refused upload does not send a broken address and tries the upload again', async () => {
    p.route('POST', '/app/upload/pic', refuse(415, '只能上传图片文件'));
    const c = createBtnshareController(tools().t);
    await screen.open(c, query);
    await advance(p, 1500);
    await c.shareFriendsCircle();
    expect(p.shares).toEqual([]);
    expect(p.toasts.some((t) => t.title === '海报上传失败，请重试')).toBe(true);
    expect(p.uploads).toHaveLength(2);
  });

  it.each([
    ['no photo', { ...query, pic: '' }],
    ['no shown size', { ...query, imageWidth: 'NaN' }],
  ])('with %s the cover stays and nothing is drawn', async (_name, q) => {
    const { t, drawn } = tools();
    const c = createBtnshareController(t);
    await screen.open(c, q);
    await advance(p, 3000);
    expect(drawn).toEqual([]);
    expect(c.flag.value).toBe(true);
    await c.shareFriend();
    expect(p.shares).toEqual([]);
  });
});

describe('choosing the photo', () => {
  it.each([
    [8388608, 1],
    [8388609, 0],
  ])('a photo of %i bytes opens the preview %i times', async (size, opened) => {
    p.script.chooseImage = async () => [{ path: 'blob:http://app/1', size }];
    await createShareController().choosePhoto();
    expect(p.navigation).toHaveLength(opened);
    if (opened) expect(p.navigation[0].url).toBe('/pages/gerenzhongxin/welfare/welfare?pathsrc=blob%3Ahttp%3A%2F%2Fapp%2F1');
    else expect(p.toasts.at(-1)).toMatchObject({ title: '上传图片大小不能超过8MB', icon: 'none' });
  });

  it('the preview hands the photo and its shown size to the drawing screen', async () => {
    const c = createWelfareController();
    await screen.open(c, { pathsrc: 'blob:http://app/1' });
    c.makePoster({ width: 375.4, height: 250 });
    expect(p.navigation[0].url).toBe('/pages/gerenzhongxin/btnshare/btnshare?pic=blob%3Ahttp%3A%2F%2Fapp%2F1&imageWidth=375&imageHeight=250');
  });
});
