import type { PagedList } from '@/common/utils/paged-list';
import type { GoodRecord } from '@/types/records';
import type { createCourseFilters } from './course-filters';

export type CourseFilters = ReturnType<typeof createCourseFilters>;

/**
 * What both course lists expose of their filters and their pages under the same names, with the
 * handlers that only pass a tap or a scroll on; each list adds its own query, search and opening.
 */
export function catalogueBindings(filters: CourseFilters, pager: PagedList<GoodRecord>) {
  return {
    popup: filters.popup,
    sortList: filters.sortList,
    subjects: filters.subjects,
    oneId: filters.oneId,
    twoId: filters.twoId,
    chosenCategory: filters.chosenCategory,
    chosenSubject: filters.chosenSubject,
    fenlei: filters.fenlei,
    kemu: filters.kemu,
    isNew: filters.isNew,
    isHot: filters.isHot,
    page: pager.page,
    list: pager.list,
    isEmpty: pager.ended,
    lessonRes: pager.loading,
    /** The last load failed: the empty view offers to try again. */
    failed: pager.failed,
    retry() {
      void pager.reload();
    },
    onPullDownRefresh() {
      void pager.reload();
    },
    onReachBottom() {
      void pager.loadMore();
    },
    selectNew: filters.selectNew,
    getHot: filters.getHot,
    selectClassify: filters.selectClassify,
    selectSubject: filters.selectSubject,
    resetLesson: filters.resetLesson,
    confirmSelectLesson: filters.confirmSelectLesson,
  };
}

/** The part of a course list's controller that the shared frame draws and drives. */
export type CatalogueScreen = ReturnType<typeof catalogueBindings> & {
  back(): void;
  checkDetail(row: GoodRecord): void;
};
