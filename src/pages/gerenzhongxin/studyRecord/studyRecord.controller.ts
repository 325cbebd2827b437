import { ref } from 'vue';
import { platform } from '@/platform';
import { Router } from '@/common/utils/router';
import { LOGIN_PAGE_URL } from '@/config';
import { readStudyStats, type StudyStats } from '@/common/utils/progress';

/** Said over the device's figures when the server's answer failed. */
export const STATS_FAILED = '学习记录获取失败，已显示本机记录';

/** Whole minutes of a number of seconds, rounded down. */
export const minutesOf = (seconds: number) => Math.floor(Math.max(0, seconds || 0) / 60);

/** Hours and the minutes left over, both rounded down. */
export function hoursAndMinutes(seconds: number): { hours: number; minutes: number } {
  const m = minutesOf(seconds);
  return { hours: Math.floor(m / 60), minutes: m % 60 };
}

/** "MM-DD" of a 'YYYY-MM-DD' day, for the chart's labels. */
export const shortDay = (day: string) => day.slice(5);

/**
 * Study record: today's, all-time and consecutive days of study, finished lessons, and the minutes
 * of the last 30 days. Read afresh on every show, so time studied meanwhile is in.
 */
export function createStudyRecordController() {
  const stats = ref<StudyStats | null>(null);
  const loading = ref(false);
  // Over the figures while they are the device's stand-ins for the server's.
  const notice = ref('');
  let query = 0;

  async function load(): Promise<void> {
    const mine = ++query;
    loading.value = true;
    try {
      const { stats: s, failed } = await readStudyStats();
      if (mine === query) {
        stats.value = s;
        notice.value = failed ? STATS_FAILED : '';
      }
    } finally {
      if (mine === query) loading.value = false;
    }
  }

  return {
    stats,
    loading,
    notice,
    load,
    onLoad() {
      if (!platform().storage.get('TOKEN')) Router.redirectTo(LOGIN_PAGE_URL);
    },
    onShow() {
      if (platform().storage.get('TOKEN')) void load();
    },
    back: () => Router.navigateBack(1),
  };
}
