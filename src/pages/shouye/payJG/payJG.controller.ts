import { ref } from 'vue';
import { Router } from '@/common/utils/router';
import { HOME_TAB } from '@/pages';
import { useSessionStore } from '@/store';

/** What "查看详情" opens for a paid order: the order for offline courses, the course for online ones. */
export function detailUrl(mode: unknown, id: unknown): string | null {
  const m = String(mode ?? '');
  if (m === '1') return `/pages/dingdan/orderPayment/orderPayment?id=${id ?? ''}`;
  if (m === '3') return `/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=${id ?? ''}`;
  return null;
}

/** Payment result: confirms the purchase and leads on to the order or the course, or back into the catalogue. */
export function createPayJGController() {
  const store = useSessionStore();
  const mode = ref('');
  const id = ref('');

  return {
    mode,
    id,
    onLoad(query: Record<string, string>) {
      mode.value = query?.mode ?? '';
      id.value = query?.id ?? '';
    },
    lookDetail() {
      const url = detailUrl(mode.value, id.value);
      if (url) Router.redirectTo(url);
    },
    goHome() {
      Router.switchTab(HOME_TAB);
    },
    /** The way back skips the paid order's screens: to the list the purchase started from, or home. */
    back() {
      if (store.backPage) Router.reLaunch(store.backPage);
      else Router.switchTab(HOME_TAB);
    },
  };
}
