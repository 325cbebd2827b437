import { ref } from 'vue';
import { platform } from '@/platform';
import { http } from '@/common/api';
import { message } from '@/common/utils/message';
import { handleJumpDiy } from '@/common/utils/router';
import { createPagedList } from '@/common/utils/paged-list';
import { openCourse } from '@/common/utils/open-course';
import type { GoodRecord } from '@/types/records';
import { addToHistory } from '../searchHistory/searchHistory.controller';

const PATHS: Record<string, string> = {
  online: '/app/lesson/getonlinelesson',
  offline: '/app/lesson/getofflinelesson',
};

export const PULL_DOWN_MS = 900;

const uid = () => platform().storage.get<string | number>('UID') ?? '';

/**
 * Search results of one kind (online or offline) for one key: searched again from its own field,
 * paged, reloaded each time the screen comes back into view.
 */
export function createSearchResultController() {
  const search = ref('');
  const type = ref('');
  const lessonList = ref<GoodRecord[]>([]);
  const page = ref(1);
  const noMore = ref(false);
  const lessonRes = ref(false);
  let pullTimer: number | undefined;

  const list = createPagedList<GoodRecord>({
    request: (n) => http.get(PATHS[type.value], { keyword: search.value.trim(), page: n, uid: uid() }),
    firstPage: 'never',
    onRefused: (msg) => message.error(msg),
    page,
    list: lessonList,
    ended: noMore,
    loading: lessonRes,
  });

  const known = () => type.value in PATHS;

  function initData(): Promise<void> {
    return known() ? list.load() : Promise.resolve();
  }

  function stopPull(): void {
    if (pullTimer !== undefined) platform().clock.clearTimeout(pullTimer);
    pullTimer = undefined;
  }

  return {
    search,
    type,
    lessonList,
    page,
    noMore,
    lessonRes,
    /** The last load failed: the empty view offers to try again. */
    failed: list.failed,
    retry(): void {
      if (known()) void list.reload();
    },
    onLoad(query: Record<string, string>) {
      search.value = query.searchKey ?? '';
      type.value = query.type ?? '';
    },
    onShow() {
      void initData();
    },
    onReachBottom() {
      if (!noMore.value && known()) void list.loadMore();
    },
    onPullDownRefresh() {
      search.value = '';
      stopPull();
      pullTimer = platform().clock.setTimeout(() => {
        pullTimer = undefined;
        platform().nav.stopPullDownRefresh();
      }, PULL_DOWN_MS);
      if (known()) void list.reload();
    },
    onUnload: stopPull,
    initData,
    /** The keyboard's search key and "搜索". */
    refreshListData(): Promise<void> {
      const loaded = known() ? list.reload() : Promise.resolve();
      const key = search.value.trim();
      if (key) addToHistory(key);
      return loaded;
    },
    clearText(): void {
      search.value = '';
    },
    checkDetail(row: GoodRecord): void {
      openCourse('search', row);
    },
    back(): void {
      handleJumpDiy({ dataset: { type: 'back', url: '1' } });
    },
  };
}
