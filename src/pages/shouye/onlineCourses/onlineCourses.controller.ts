/*
 * Builds the state and actions the online course page binds to, joining the shared category
 * filters and a paged list with the page's own type choice. A filter change leads to a reload of
 * the pager, whose request callback reads the filters and type at the moment it runs. State
 * therefore has to be set before the reload is started. Moves to other pages go through the shared
 * jump and course-opening helpers.
 */
import { ref } from 'vue';
import { platform } from '@/platform';
import { http } from '@/common/api';
import { message } from '@/common/utils/message';
import { handleJumpDiy } from '@/common/utils/router';
import { openCourse } from '@/common/utils/open-course';
import { createPagedList } from '@/common/utils/paged-list';
import type { GoodRecord } from '@/types/records';
import { createCourseFilters } from '../shared/catalogue/course-filters';
import { catalogueBindings } from '../shared/catalogue/catalogue';

export const HOME_TAB = '/pages/tabbar/index/index';
export const SEARCH_HISTORY = '/pages/shouye/searchHistory/searchHistory';

export interface TypeChoice {
  title: string;
  id: number;
}

/**
 * Online course list: pages of "/app/lesson/getonlinelesson" filtered by category and subject, by
 * type (all or free) and by the sorts "最新" and "最热"; every filter change reloads from page 1 and
 * answers of an older query are dropped.
 */
export function createOnlineCoursesController() {
  const searchKey = ref('');
  const isShowType = ref(false);
  const typeList: TypeChoice[] = [
    { title: '全部', id: 0 },
    { title: '免费课程', id: 1 },
  ];
  const lessonType = ref('全部');
  const isFree = ref(0);

  // The callback reaches the pager declared just below, so it may run only after this function has
  // got past that declaration; an earlier call would throw.
  const filters = createCourseFilters(() => void getOnlineCoures());
  const pager = createPagedList<GoodRecord>({
    // Runs once per page, so further pages carry the filters in force at that time.
    request: (page) =>
      http.get('/app/lesson/getonlinelesson', {
        page,
        ...filters.fields(),
        is_free: isFree.value,
        keyword: '',
        uid: platform().storage.get<string | number>('UID') ?? '',
      }),
    firstPage: 'absent',
    onRefused: (msg) => message.info(msg),
  });

  function getOnlineCoures(): Promise<void> {
    return pager.reload();
  }

  const jump = (type: string, url: string) => handleJumpDiy({ dataset: { type, url } });
  // Escapes the typed text, so "C++" becomes "C%2B%2B" and cannot break the query string.
  const key = () => encodeURIComponent(searchKey.value);

  return {
    searchKey,
    isShowType,
    typeList,
    lessonType,
    isFree,
    ...catalogueBindings(filters, pager),
    getStudyAll: () => filters.getStudyAll(),
    getOnlineCoures,
    onLoad() {
      // The two requests run side by side; the first page does not need the tree, since no
      // category is chosen yet.
      void filters.getStudyAll();
      void getOnlineCoures();
    },
    /** 1: the category popup, 2: the type popup; opening one closes the other. */
    changeTab(which: 1 | 2) {
      if (which === 1) {
        filters.togglePopup();
        isShowType.value = false;
      } else {
        isShowType.value = !isShowType.value;
        filters.popup.value = false;
      }
    },
    selectType(choice: TypeChoice) {
      // Choosing the current type again ends here, before any state changes or a request is sent.
      if (choice.id === isFree.value) return;
      // Must come before the reload, which reads this value for is_free.
      isFree.value = choice.id;
      isShowType.value = false;
      lessonType.value = choice.title;
      void getOnlineCoures();
    },
    checkDetail(row: GoodRecord) {
      openCourse('onlineList', row);
    },
    back: () => jump('switchTab', HOME_TAB),
    /** "搜索" */
    toSearch: () => jump('navigateTo', `${SEARCH_HISTORY}?searchKey=${key()}&type=online`),
    /** The keyboard's search key. */
    navigateToSearch: () => jump('navigateTo', `${SEARCH_HISTORY}?type=online&searchKey=${key()}`),
  };
}

export type OnlineCoursesController = ReturnType<typeof createOnlineCoursesController>;
