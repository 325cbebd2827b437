import { ref } from 'vue';
import { share, type ShareResult } from '@/common/utils/share';

export type ShareScene = 'session' | 'timeline';

/**
 * Shares the app's card to a WeChat chat ("session") or to moments ("timeline"); `onResult`
 * learns whether the platform reported success.
 */
export function shareTo(scene: ShareScene, summary: string, onResult: (succeeded: boolean) => void = () => undefined): void {
  const opts = { type: 0, title: 'Tavrinel在线教育', summary };
  const done = (res: ShareResult) => onResult(res?.ok === true);
  if (scene === 'session') void share.shareFriend(opts, done);
  else void share.shareFriendsCircle(opts, done);
}

/**
 * The share sheet of the course details. `summary` is read at tap time, since the detail may
 * arrive after the sheet was built.
 */
export function useShareSheet(summary: () => string, onResult?: (succeeded: boolean) => void) {
  const shareModal = ref(false);
  return {
    shareModal,
    openShare() {
      shareModal.value = true;
    },
    closeShare() {
      shareModal.value = false;
    },
    shareTo(scene: ShareScene) {
      shareModal.value = false;
      shareTo(scene, summary(), onResult);
    },
  };
}
