/*
 * Builds page hooks around one interval handle kept in the closure. onLoad has to read the launch
 * flag before onShow sets it, or a first launch would be taken for a later one. The end of the
 * countdown and the badge tap both leave through goHome, which clears the interval first.
 */
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { useSessionStore } from '@/store';
import { Router } from '@/common/utils/router';
import { HOME_TAB } from '@/pages';

/** Welcome screen: the guide images with a 15-second badge countdown, on the first launch only. */
export function createWelcomeController() {
  const store = useSessionStore();
  const timeRemaining = ref(15);
  let timer: number | undefined;

  const guides = computed(() => (Array.isArray(store.getEnablementData) ? store.getEnablementData : []));

  function stop() {
    if (timer !== undefined) platform().clock.clearInterval(timer);
    // Forgetting the handle makes a repeated stop harmless, as when onUnload follows goHome.
    timer = undefined;
  }

  function goHome() {
    stop();
    Router.switchTab(HOME_TAB);
  }

  return {
    timeRemaining,
    guides,
    get timer() {
      return timer;
    },
    onLoad() {
      if (store.isShowEnablementModal === 'show') {
        Router.switchTab(HOME_TAB);
        return;
      }
      timer = platform().clock.setInterval(() => {
        timeRemaining.value -= 1;
        if (timeRemaining.value <= 0) {
          timeRemaining.value = 0;
          goHome();
        }
      }, 1000);
    },
    onShow() {
      store.setIsShowEnablementModal('show');
    },
    onUnload() {
      stop();
    },
    /** Tapping the badge skips the rest of the countdown. */
    skip() {
      goHome();
    },
  };
}
