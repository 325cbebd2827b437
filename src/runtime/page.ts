import { inject, markRaw, onMounted, type InjectionKey } from 'vue';
import type { LivePage, PageHandlers } from './stack';
import type { WithLifetime } from './lifetime';

export const PAGE_KEY: InjectionKey<LivePage> = Symbol('page');

/**
 * Hands a screen's controller to the runtime: load runs now with the query of the address, show
 * whenever the screen comes on top, ready once it is drawn; the rest as the runtime sees them happen.
 * A controller's `life` is covered, uncovered and ended with the screen.
 */
export function bindPage<C extends PageHandlers & WithLifetime>(controller: C): C {
  const page = inject(PAGE_KEY, null);
  if (!page) return controller;
  // The controller's own lifetime becomes the screen's, in the state the screen is in now.
  if (controller.life && controller.life !== page.life) {
    const life = controller.life;
    if (page.life.ended) life.end();
    else if (!page.visible) life.cover();
    page.life = markRaw(life);
  }
  page.handlers = controller;
  controller.onLoad?.({ ...page.query });
  page.loaded = true;
  if (page.visible) controller.onShow?.();
  onMounted(() => controller.onReady?.());
  return controller;
}

/** The live page a component sits in, for components that need to know (the navigation bar). */
export function usePageContext(): LivePage | null {
  return inject(PAGE_KEY, null);
}
