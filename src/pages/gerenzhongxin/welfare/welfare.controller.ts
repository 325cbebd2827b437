import { ref } from 'vue';
import { platform } from '@/platform';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { BTNSHARE_PAGE, photoPath } from '../share/photo';

/** The shown size of the photo, in layout pixels, or null when it was not measured. */
export function shownSize(size: { width?: unknown; height?: unknown } | null | undefined): { width: number; height: number } | null {
  const w = Number(size?.width);
  const h = Number(size?.height);
  return Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0 ? { width: Math.round(w), height: Math.round(h) } : null;
}

/** Poster screen 2: the chosen photo at full width, replaceable from the album, then on to drawing. */
export function createWelfareController() {
  const msg_src = ref('');

  return {
    msg_src,
    onLoad(query: Record<string, string>) {
      msg_src.value = photoPath(query?.pathsrc);
    },
    async changePhoto(): Promise<void> {
      try {
        const [photo] = await platform().media.chooseImage({ count: 1, sourceType: ['album'] });
        const path = photoPath(photo?.path);
        if (path) msg_src.value = path;
      } catch {
        // The user backed out of the album.
      }
    },
    makePoster(measured: { width?: unknown; height?: unknown } | null | undefined) {
      const size = shownSize(measured);
      if (!msg_src.value || !size) return message.info('请先上传照片');
      Router.navigateTo(
        `${BTNSHARE_PAGE}?pic=${encodeURIComponent(msg_src.value)}&imageWidth=${size.width}&imageHeight=${size.height}`,
      );
    },
  };
}

export type WelfareController = ReturnType<typeof createWelfareController>;
