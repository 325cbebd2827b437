import { ref } from 'vue';
import { platform, type ShareOptions } from '@/platform';
import { host, REFERRAL_HOST } from '@/config';
import { message } from '@/common/utils/message';
import { UPLOAD_FAILED, sessionHeaders, storedImageOf } from '@/common/utils/upload-image';
import { photoPath } from '../share/photo';
import { createAction } from '@/common/utils/action';
import { createScreenLifetime } from '@/runtime/lifetime';

/**
 * Side of the QR code in the poster (CSS px, its quiet zone included), and how far its top left
 * corner sits from the lower right corner. The poster is there to be scanned: big enough for a
 * phone held at arm's length.
 */
export const QR_SIZE = 160;
export const QR_OFFSET = 170;
/** The white border round the code, in modules: the four a reader needs to find it. */
export const QR_QUIET_MODULES = 4;
const DRAW_DELAY_MS = 1500;
const SHARE_DELAY_MS = 1000;
const TOAST_MAX_MS = 10000;

type Scene = Extract<ShareOptions['scene'], 'WXSceneSession' | 'WXSceneTimeline'>;

/** Everything the poster is drawn with: the photo's own size and where the QR code goes. */
export interface PosterPlan {
  canvasW: number;
  canvasH: number;
  photo: string;
  qr: string;
  qrX: number;
  qrY: number;
}

/** The drawing surface of the screen: QR code making, drawing and export (a canvas in a browser). */
export interface PosterTools {
  /** The referral address as a QR_SIZE square black-on-white PNG QR code with its quiet zone, level H. */
  qrCode(text: string): Promise<string>;
  /** Draws the poster and resolves once it is rendered. */
  draw(plan: PosterPlan): Promise<void>;
  /** The rendered poster as a local file address, at full quality. */
  exportFile(): Promise<string>;
}

/** The referral form address the poster's QR code carries. */
export function referralAddress(uid: unknown, base = REFERRAL_HOST): string {
  const id = typeof uid === 'string' || typeof uid === 'number' ? String(uid) : '';
  return `${base.replace(/\/+$/, '')}/form/index.html?APP&uid=${encodeURIComponent(id)}`;
}

/**
 * The poster's size: the size the photo was shown at, except that a photo wider than the window yet
 * lower than it is fitted to the window's width, and one narrower yet higher to the window's height,
 * each keeping its aspect ratio.
 */
export function posterSize(
  shown: { width: number; height: number },
  photo: { width: number; height: number },
  win: { width: number; height: number },
): { canvasW: number; canvasH: number } {
  let canvasW = shown.width;
  let canvasH = shown.height;
  if (photo.width > win.width && photo.height < win.height) {
    canvasW = win.width;
    canvasH = (canvasW * photo.height) / photo.width;
  } else if (photo.width < win.width && photo.height > win.height) {
    canvasH = win.height;
    canvasW = (canvasH * photo.width) / photo.height;
  }
  return { canvasW, canvasH };
}

const positive = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/**
 * Poster screen 3: draws the photo with the learner's referral QR code, uploads the poster once and
 * shares its address as an image to a WeChat chat or to Moments.
 */
export function createBtnshareController(tools: PosterTools) {
  const canvasW = ref(0);
  const canvasH = ref(0);
  const flag = ref(true);
  const resPic = ref('');
  const hostpic = ref('');
  const uploading = ref(false);
  /** The drawn poster did not get to the server: it stays on the screen with a retry. */
  const uploadFailed = ref(false);
  const life = createScreenLifetime();
  let posterFile = '';
  const timers = new Set<number>();

  function later(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const id = platform().clock.setTimeout(() => {
        timers.delete(id);
        resolve();
      }, ms);
      timers.add(id);
    });
  }

  async function uploadPoster(): Promise<void> {
    if (!posterFile || uploading.value) return;
    uploading.value = true;
    uploadFailed.value = false;
    let pic = '';
    try {
      const res = await platform().net.upload({ url: `${host}/app/upload/pic`, filePath: posterFile, name: 'file', header: sessionHeaders() });
      const image = res.statusCode === 200 ? storedImageOf(res.data) : undefined;
      pic = image && typeof image === 'object' && typeof image.pic === 'string' ? image.pic : '';
    } catch {
      // Never reached the server: told below like a refusal.
    }
    try {
      if (life.ended) return;
      if (!pic) {
        // The drawn poster stays; the retry, or a share tap, sends it again.
        uploadFailed.value = true;
        message.info(UPLOAD_FAILED);
        return;
      }
      resPic.value = pic;
      platform().ui.toast({ title: '绘制完成', icon: 'success', mask: true });
    } finally {
      uploading.value = false;
    }
  }

  async function drawPoster(query: Record<string, string>): Promise<void> {
    const photo = photoPath(query?.pic);
    const qr = tools.qrCode(referralAddress(platform().storage.get('UID') ?? ''));
    qr.catch(() => undefined);
    const shown = { width: positive(query?.imageWidth), height: positive(query?.imageHeight) };
    canvasW.value = shown.width;
    canvasH.value = shown.height;
    let win: { width: number; height: number };
    let info: { width: number; height: number; path: string };
    try {
      const sys = platform().system.info();
      win = { width: positive(sys.windowWidth), height: positive(sys.windowHeight) };
      if (!photo) throw new Error('no photo');
      info = await platform().media.imageInfo(photo);
    } catch {
      // Nothing to draw: the cover stays over the buttons.
      return;
    }
    if (life.ended || !shown.width || !shown.height || !win.width || !win.height) return;
    platform().ui.toast({ title: '海报绘制中', icon: 'loading', mask: true, duration: TOAST_MAX_MS });
    try {
      await later(DRAW_DELAY_MS);
      const qrImage = await qr;
      if (life.ended) return;
      const size = posterSize(shown, { width: positive(info.width), height: positive(info.height) }, win);
      canvasW.value = size.canvasW;
      canvasH.value = size.canvasH;
      await tools.draw({ ...size, photo: info.path || photo, qr: qrImage, qrX: Math.max(0, size.canvasW - QR_OFFSET), qrY: Math.max(0, size.canvasH - QR_OFFSET) });
      if (life.ended) return;
      flag.value = false;
      posterFile = await tools.exportFile();
      platform().ui.hideToast();
      if (!life.ended) await uploadPoster();
    } catch {
      platform().ui.hideToast();
    }
  }

  // One share sheet per tap: the second tap of a double tap opens no second one.
  const share = createAction(async (scene: Scene) => {
    if (flag.value) return;
    if (!resPic.value) {
      message.info(uploading.value ? '海报上传中，请稍候' : '海报上传失败，请重试');
      void uploadPoster();
      return;
    }
    {
      hostpic.value = `${host}${resPic.value}`;
      if (scene === 'WXSceneSession') platform().ui.toast({ title: '等待中~', icon: 'loading', mask: true, duration: TOAST_MAX_MS });
      await later(SHARE_DELAY_MS);
      platform().ui.hideToast();
      if (!life.onTop()) return;
      try {
        await platform().wechat.share({ provider: 'weixin', scene, type: 2, imageUrl: hostpic.value });
        message.info('分享成功!');
      } catch {
        // Backed out of the share: nothing to tell.
      }
      return true;
    }
  });
  const sharePoster = share.run;

  return {
    canvasW,
    canvasH,
    flag,
    resPic,
    hostpic,
    sharing: share.busy,
    life,
    uploading,
    uploadFailed,
    retryUpload: () => uploadPoster(),
    onLoad(query: Record<string, string>) {
      void drawPoster(query);
    },
    onUnload() {
      for (const id of timers) platform().clock.clearTimeout(id);
      timers.clear();
    },
    shareFriend: () => sharePoster('WXSceneSession'),
    shareFriendsCircle: () => sharePoster('WXSceneTimeline'),
  };
}

export type BtnshareController = ReturnType<typeof createBtnshareController>;
