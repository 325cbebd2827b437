import { shallowRef, type Component } from 'vue';

export const LOAD_FAILED_TEXT = '加载失败，请检查网络后重试';
export const RELOAD_TEXT = '重新加载';

/**
 * What a screen whose code did not arrive shows: its bar, the reason and a reload. Drawn only after
 * a failed download, so its code (Vant's nav bar and button) is fetched ahead once the first screen
 * is up, and tried again when a screen fails; until it is here the host draws a plain form of it.
 */
export const failedView = shallowRef<Component | null>(null);

let loading: Promise<void> | undefined;

export function loadFailedView(): Promise<void> {
  loading ??= import('./components/PageFailed.vue').then(
    (m) => {
      failedView.value = m.default;
    },
    () => {
      loading = undefined;
    },
  );
  return loading;
}

if (typeof window !== 'undefined') {
  const warm = () => void loadFailedView();
  window.addEventListener('pointerdown', warm, { once: true, capture: true });
  window.addEventListener('load', () => setTimeout(warm, 8000), { once: true });
}
