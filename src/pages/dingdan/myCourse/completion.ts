import { ref, watch, type Ref } from 'vue';
import { http, isOk } from '@/common/api';
import { courseProgress } from '@/common/utils/progress';

/** "已学 NN%": the share of a course's lessons finished, rounded down. */
export function completionText(finished: number, lessons: number): string {
  if (!(lessons > 0)) return '';
  return `已学 ${Math.floor((Math.min(finished, lessons) / lessons) * 100)}%`;
}

async function lessonCount(goodId: string): Promise<number> {
  try {
    const res = await http.get('/app/lesson/zhangjie', { good_id: goodId }, { silent: true });
    if (!isOk(res.data.code) || !Array.isArray(res.data.data)) return 0;
    return (res.data.data as { rest?: unknown[] }[]).reduce((n, c) => n + (Array.isArray(c?.rest) ? c.rest.length : 0), 0);
  } catch {
    return 0;
  }
}

/**
 * The completion of each listed online course, by course id, filled in as rows arrive. A course
 * whose lessons cannot be counted shows nothing rather than a wrong share.
 */
export function createCourseCompletion(rows: Ref<{ good_id?: number | string }[]>) {
  const texts = ref<Record<string, string>>({});
  const asked = new Set<string>();

  async function fill(goodId: string): Promise<void> {
    const [lessons, progress] = await Promise.all([lessonCount(goodId), courseProgress(goodId)]);
    const finished = Object.values(progress).filter((p) => p.finished === 1).length;
    texts.value = { ...texts.value, [goodId]: completionText(finished, lessons) };
  }

  watch(
    rows,
    (list) => {
      for (const r of list) {
        const id = r?.good_id === undefined || r.good_id === null ? '' : String(r.good_id);
        if (!id || asked.has(id)) continue;
        asked.add(id);
        void fill(id);
      }
    },
    { immediate: true, deep: false },
  );

  return {
    texts,
    /** A pull-down asks again: courses watched meanwhile show their new share. */
    refresh(): void {
      asked.clear();
      for (const r of rows.value) {
        const id = r?.good_id === undefined || r.good_id === null ? '' : String(r.good_id);
        if (id && !asked.has(id)) {
          asked.add(id);
          void fill(id);
        }
      }
    },
  };
}
