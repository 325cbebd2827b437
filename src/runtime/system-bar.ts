import { shallowRef, type Component } from 'vue';

/**
 * The bar the runtime draws over the few screens that have no bar of their own. None of the first
 * screens has one, so its code (Vant's nav bar) comes with the first such screen, loaded beside
 * that screen's own code so the two are drawn together.
 */
export const systemBar = shallowRef<Component | null>(null);

let loading: Promise<void> | undefined;

export function loadSystemBar(): Promise<void> {
  loading ??= import('./components/SystemBar.vue').then(
    (m) => {
      systemBar.value = m.default;
    },
    () => {
      // Offline with the bar never fetched: the screen is drawn without it; the next one tries again.
      loading = undefined;
    },
  );
  return loading;
}
