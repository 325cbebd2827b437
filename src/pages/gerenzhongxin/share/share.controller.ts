import { platform } from '@/platform';
import { Router } from '@/common/utils/router';
import type { PageHandlers } from '@/runtime/stack';
import { MAX_POSTER_PHOTO_BYTES, WELFARE_PAGE } from './photo';

export const POSTER_BANNERS = [1, 2, 3, 4].map((n) => `/static/banners/banner-${n}.png`);

/** Poster screen 1: one photo of the learner's work, at most 8 MB, taken on to the preview. */
export function createShareController() {
  const screen: PageHandlers = {};
  let choosing = false;

  async function choosePhoto(): Promise<void> {
    if (choosing) return;
    choosing = true;
    try {
      const [photo] = await platform().media.chooseImage({ count: 1 });
      if (!photo?.path) return;
      if (photo.size > MAX_POSTER_PHOTO_BYTES) {
        platform().ui.toast({ title: '上传图片大小不能超过8MB', icon: 'none' });
        return;
      }
      Router.navigateTo(`${WELFARE_PAGE}?pathsrc=${encodeURIComponent(photo.path)}`);
    } catch {
      // The user backed out of the picker.
    } finally {
      choosing = false;
    }
  }

  return { ...screen, banners: POSTER_BANNERS, choosePhoto };
}

export type ShareController = ReturnType<typeof createShareController>;
