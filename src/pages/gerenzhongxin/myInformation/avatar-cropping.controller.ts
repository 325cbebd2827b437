import { reactive, ref } from 'vue';
import { Router } from '@/common/utils/router';
import { platform } from '@/platform';
import { createDelays } from '@/pages/dengluzhuce/shared/form';
import { CROPPED_EVENT } from './myInformation.controller';

/** Height of the bottom bar under the cropping area, in layout pixels. */
export const BAR_HEIGHT = 50;
export const MAX_SCALE = 2.5;

export type OutputType = 'jpg' | 'png';

/**
 * Only pictures the device itself handed over may be cropped: a shared address could otherwise
 * make the screen fetch anything, and a picture from another origin cannot be exported anyway.
 */
export function isLocalImage(src: unknown): src is string {
  if (typeof src !== 'string' || !src) return false;
  return /^blob:/i.test(src) || /^data:image\//i.test(src) || /^\/(?!\/)/.test(src);
}

/** A crop side from the query: a positive whole number no larger than the area, else the default. */
export function cropSide(raw: unknown, fallback: number, limit: number): number {
  const n = Math.round(Number(raw));
  const side = Number.isFinite(n) && n > 0 ? n : fallback;
  return Math.max(1, Math.min(side, Math.floor(limit)));
}

export function outputType(raw: unknown): OutputType {
  return String(raw ?? '').toLowerCase() === 'png' ? 'png' : 'jpg';
}

/**
 * The avatar cropping screen: the chosen picture under a fixed square frame; "确定" hands the
 * cropped file to the profile screen through the app-wide event and closes.
 */
export function createAvatarCroppingController() {
  const area = reactive({ width: 0, height: 0, pixelRatio: 1 });
  const rect = reactive({ width: 200, height: 200, left: 0, top: 0 });
  const fileType = ref<OutputType>('jpg');
  const imgSrc = ref('');
  const delays = createDelays();
  let done = false;

  return {
    area,
    rect,
    fileType,
    imgSrc,
    onLoad(query: Record<string, string>) {
      const info = platform().system.info();
      area.width = info.windowWidth;
      area.height = Math.max(0, info.windowHeight - BAR_HEIGHT);
      area.pixelRatio = info.pixelRatio || 1;
      rect.width = cropSide(query.rectWidth, 200, Math.min(area.width, area.height));
      rect.height = cropSide(query.rectHeight, 200, Math.min(area.width, area.height));
      rect.left = (area.width - rect.width) / 2;
      rect.top = (area.height - rect.height) / 2;
      fileType.value = outputType(query.fileType);
      const src = query.myImgUrl;
      // The cropping component needs its area laid out before it takes a picture.
      delays.later(200, () => {
        if (isLocalImage(src)) imgSrc.value = src;
      });
    },
    onUnload() {
      delays.clear();
    },
    async chooseAgain(): Promise<void> {
      try {
        const files = await platform().media.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
        const path = Array.isArray(files) ? files[0]?.path : undefined;
        if (isLocalImage(path)) imgSrc.value = path;
      } catch {
        // A cancelled choice keeps the current picture.
      }
    },
    /** Called by the view with the exported file, or with the reason the export failed. */
    async cropped(result: { path: string } | { error: unknown }): Promise<void> {
      if ('error' in result) {
        const e = result.error as { message?: unknown; errMsg?: unknown } | null;
        const content = String(e?.errMsg ?? e?.message ?? (e || '裁切失败，请重新选择图片'));
        await platform().ui.modal({ title: '温馨提示', content, showCancel: false });
        return;
      }
      if (done) return;
      done = true;
      platform().events.emit(CROPPED_EVENT, result.path);
      Router.navigateBack(1);
    },
  };
}
