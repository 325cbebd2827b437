import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { http } from '@/common/api';
import { message } from '@/common/utils/message';
import { handleJumpDiy } from '@/common/utils/router';
import { createPagedList } from '@/common/utils/paged-list';
import { openCourse } from '@/common/utils/open-course';
import type { GoodRecord } from '@/types/records';
import { addToHistory } from '../searchHistory/searchHistory.controller';

export type LessonType = '1' | '2';

export const SEARCH_TABS = [
  { name: '线上课程', value: '1' },
  { name: '线下课程', value: '2' },
];

const uid = () => platform().storage.get<string | number>('UID') ?? '';

/**
 * Search screen: one key searched under two tabs, online courses and offline courses, each tab
 * paged on its own; a tab keeps the pages it has loaded while the other is shown.
 */
export function createSearchController() {
  const searchText = ref('');
  const lessonType = ref<LessonType>('1');
  const page = ref(1);
  const page1 = ref(1);
  const onlineLessonList = ref<GoodRecord[]>([]);
  const lessonList = ref<GoodRecord[]>([]);
  // One end mark serves both tabs; each tab has its own in-flight flag, so the answer of one tab
  // never ends the loading of the other, which would show "暂无数据" over a page still on its way.
  const noMore = ref(false);
  const loading = { '1': ref(false), '2': ref(false) };

  const tab = (path: string, pageRef: typeof page, list: typeof lessonList, flag: typeof loading['1']) =>
    createPagedList<GoodRecord>({
      request: (n) => http.get(path, { keyword: searchText.value.trim(), page: n, uid: uid() }),
      firstPage: 'empty',
      onRefused: (msg) => message.info(msg),
      page: pageRef,
      list,
      ended: noMore,
      loading: flag,
    });
  const online = tab('/app/lesson/getonlinelesson', page, onlineLessonList, loading['1']);
  const offline = tab('/app/lesson/getofflinelesson', page1, lessonList, loading['2']);
  /** The shown tab's request is in flight. */
  const lessonRes = computed(() => loading[lessonType.value].value);
  const active = () => (lessonType.value === '2' ? offline : online);
  const other = () => (lessonType.value === '2' ? online : offline);

  function initData(): Promise<void> {
    return active().load();
  }

  return {
    searchText,
    lessonType,
    page,
    page1,
    onlineLessonList,
    lessonList,
    noMore,
    lessonRes,
    /** Each tab's own in-flight flag. */
    loading,
    /** Whether each tab's last load failed: its empty view offers to try again. */
    failed: { '1': online.failed, '2': offline.failed },
    /** Loads the active tab again from page 1. */
    retry(): void {
      void active().reload();
    },
    /** The top indicator: a first page is on its way. */
    showTopLoading: computed(() => lessonRes.value && (page.value === 1 || page1.value === 1)),
    onLoad(query: Record<string, string>) {
      searchText.value = query.searchKey ?? '';
      void initData();
    },
    onReachBottom() {
      if (!noMore.value) void active().loadMore();
    },
    onPullDownRefresh() {
      void active().reload();
      platform().nav.stopPullDownRefresh();
    },
    initData,
    /** The keyboard's search key and "搜索". */
    confirmSearch(): Promise<void> {
      // The hidden tab still holds rows of the previous key: it starts over when shown again.
      other().invalidate();
      other().page.value = 1;
      const loaded = active().reload();
      const key = searchText.value.trim();
      if (key) addToHistory(key);
      return loaded;
    },
    /** The tab strip reports a new active tab; the load follows on its "change". */
    setLessonType(value: unknown): void {
      lessonType.value = String(value) === '2' ? '2' : '1';
    },
    clearText(): void {
      searchText.value = '';
    },
    /** After the tab strip has set `lessonType`. */
    changeTab(): Promise<void> {
      return active().page.value === 1 ? initData() : Promise.resolve();
    },
    checkDetail(row: GoodRecord): void {
      openCourse('search', row);
    },
    back(): void {
      handleJumpDiy({ dataset: { type: 'back', url: '1' } });
    },
  };
}
