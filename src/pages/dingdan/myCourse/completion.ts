import { ref, watch, type Ref } from 'vue';
import { http, isOk } from '@/common/api';
import { platform, type Platform } from '@/platform';
import { courseProgress, flush } from '@/common/utils/progress';

const COMPLETION_PATH = '/app/lesson/completion';
/** The most courses one completion request names. */
const BATCH = 50;
// Per launch (a platform is one launch): the backend was found without the batch route.
const batchMissing = new WeakSet<Platform>();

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
 * The completion of each listed online course, by course id, filled in as rows arrive: one request
 * for the courses of each page. A course whose lessons cannot be counted shows nothing rather than
 * a wrong share.
 */
export function createCourseCompletion(rows: Ref<{ good_id?: number | string }[]>) {
  const texts = ref<Record<string, string>>({});
  const asked = new Set<string>();

  /**
   * The completion of several courses in one request. A backend without the route (404, or an answer
   * that is no envelope) is asked course by course instead, for the rest of the launch.
   */
  async function fillMany(ids: string[]): Promise<void> {
    if (!batchMissing.has(platform())) {
      await flush();
      let body: unknown;
      try {
        body = (await http.get(COMPLETION_PATH, { good_ids: ids.join(',') }, { silent: true })).data;
      } catch (e) {
        if ((e as { statusCode?: number } | null)?.statusCode !== 404) return;
      }
      const env = body as { code?: unknown; data?: unknown } | undefined;
      if (env && typeof env === 'object' && env.code !== undefined && env.code !== null && !Number.isNaN(Number(env.code))) {
        if (!isOk(env.code) || !Array.isArray(env.data)) return;
        const next = { ...texts.value };
        for (const row of env.data as { good_id?: unknown; lessons?: unknown; finished?: unknown }[]) {
          const id = String(row?.good_id ?? '');
          if (ids.includes(id)) next[id] = completionText(Number(row.finished) || 0, Number(row.lessons) || 0);
        }
        texts.value = next;
        return;
      }
      batchMissing.add(platform());
    }
    await Promise.all(ids.map(fill));
  }

  function ask(ids: string[]): void {
    for (let i = 0; i < ids.length; i += BATCH) void fillMany(ids.slice(i, i + BATCH));
  }

  async function fill(goodId: string): Promise<void> {
    const [lessons, progress] = await Promise.all([lessonCount(goodId), courseProgress(goodId)]);
    const finished = Object.values(progress).filter((p) => p.finished === 1).length;
    texts.value = { ...texts.value, [goodId]: completionText(finished, lessons) };
  }

  watch(
    rows,
    (list) => {
      const fresh: string[] = [];
      for (const r of list) {
        const id = r?.good_id === undefined || r.good_id === null ? '' : String(r.good_id);
        if (!id || asked.has(id)) continue;
        asked.add(id);
        fresh.push(id);
      }
      if (fresh.length) ask(fresh);
    },
    { immediate: true, deep: false },
  );

  return {
    texts,
    /** A pull-down asks again: courses watched meanwhile show their new share. */
    refresh(): void {
      asked.clear();
      const ids: string[] = [];
      for (const r of rows.value) {
        const id = r?.good_id === undefined || r.good_id === null ? '' : String(r.good_id);
        if (id && !asked.has(id)) {
          asked.add(id);
          ids.push(id);
        }
      }
      if (ids.length) ask(ids);
    },
  };
}
