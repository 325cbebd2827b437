import { computed, ref } from 'vue';
import { platform } from '@/platform';
import type { ApiResponse } from '@/common/api';
import { Router } from '@/common/utils/router';
import { LOGIN_PAGE_URL } from '@/config';
import { createPagedList } from '@/common/utils/paged-list';
import { NOTES_PAGE_SIZE, allNotes, type LessonNote } from '@/common/utils/lesson-notes';

export const DETAIL_PAGE = '/pages/shouye/onLineLessonDetail/onLineLessonDetail';

export interface CourseGroup {
  good_id: string;
  good_name: string;
  notes: LessonNote[];
}

/** Notes newest first, grouped by course: a course comes where its newest note comes. */
export function groupByCourse(rows: LessonNote[]): CourseGroup[] {
  const groups = new Map<string, CourseGroup>();
  for (const n of rows) {
    let g = groups.get(n.good_id);
    if (!g) groups.set(n.good_id, (g = { good_id: n.good_id, good_name: n.good_name || '', notes: [] }));
    if (!g.good_name && n.good_name) g.good_name = n.good_name;
    g.notes.push(n);
  }
  return [...groups.values()];
}

/** The address of a note: its course's detail, at its lesson and moment. */
export function noteAddress(n: LessonNote): string {
  const q = new URLSearchParams({ id: n.good_id });
  if (n.lesson_uuid) {
    q.set('lesson', n.lesson_uuid);
    q.set('t', String(Math.max(0, Math.floor(n.position))));
  }
  return `${DETAIL_PAGE}?${q.toString()}`;
}

/** "我的笔记": every note of the learner, newest first, by course, found by its text or lesson title. */
export function createMyNotesController() {
  const keyword = ref('');
  let searched = '';
  const pager = createPagedList<LessonNote>({
    // The device's own notes stand in for a server without notes, so the answer is always whole.
    request: async (page): Promise<ApiResponse<unknown>> => ({ data: { code: 200, msg: '', data: await allNotes(page, searched) } }),
    firstPage: 'empty',
    pageSize: NOTES_PAGE_SIZE,
    key: (n) => n.uuid,
  });
  const groups = computed(() => groupByCourse(pager.list.value));
  const signedIn = () => !!platform().storage.get('TOKEN');

  return {
    keyword,
    groups,
    loading: pager.loading,
    ended: pager.ended,
    list: pager.list,
    onLoad() {
      if (!signedIn()) Router.redirectTo(LOGIN_PAGE_URL);
    },
    // Read afresh on every show: a note written or deleted meanwhile is in.
    onShow() {
      if (signedIn()) void pager.reload();
    },
    onReachBottom() {
      void pager.loadMore();
    },
    search() {
      searched = keyword.value.trim();
      void pager.reload();
    },
    clear() {
      keyword.value = '';
      searched = '';
      void pager.reload();
    },
    open(n: LessonNote) {
      Router.navigateTo(noteAddress(n));
    },
    back: () => Router.navigateBack(1),
  };
}
