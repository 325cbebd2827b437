import { ref } from 'vue';
import { platform } from '@/platform';
import { Router } from '@/common/utils/router';
import { lastLesson, type LessonProgress } from '@/common/utils/progress';

export const ONLINE_DETAIL = '/pages/shouye/onLineLessonDetail/onLineLessonDetail';

/** The lesson a signed-in learner played last, for the mine tab's "继续学习" card. */
export function createContinueLearning() {
  const last = ref<LessonProgress | null>(null);
  let query = 0;

  return {
    last,
    async load(): Promise<void> {
      const mine = ++query;
      const found = await lastLesson();
      // Signed out meanwhile: the card of the previous learner must not come back.
      if (mine !== query || !platform().storage.get('TOKEN')) return;
      last.value = found;
    },
    clear(): void {
      query++;
      last.value = null;
    },
    /** Opens the course and plays that lesson from where it was left. */
    open(): void {
      const r = last.value;
      if (!r || r.good_id === undefined) return;
      Router.navigateTo(`${ONLINE_DETAIL}?id=${encodeURIComponent(String(r.good_id))}&lesson=${encodeURIComponent(r.uuid)}`);
    },
  };
}
