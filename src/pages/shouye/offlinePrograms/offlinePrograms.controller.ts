import { platform } from '@/platform';
import { http } from '@/common/api';
import { message } from '@/common/utils/message';
import { handleJumpDiy } from '@/common/utils/router';
import { openCourse } from '@/common/utils/open-course';
import { createPagedList } from '@/common/utils/paged-list';
import type { GoodRecord } from '@/types/records';
import { createCourseFilters } from '../onlineCourses/course-filters';
import { HOME_TAB, SEARCH_HISTORY } from '../onlineCourses/onlineCourses.controller';

/** "已报名" for any value but 0 (and for an absent one, which the server never sends). */
export function enrolBadge(isBuy: unknown): '立即报名' | '已报名' {
  return isBuy === 0 || isBuy === '0' ? '立即报名' : '已报名';
}

/**
 * Offline course list: pages of "/app/lesson/getofflinelesson" filtered by category and subject and
 * sorted by "最新" or "最热"; every filter change reloads from page 1 and answers of an older query
 * are dropped.
 */
export function createOfflineProgramsController() {
  const filters = createCourseFilters(() => void getOfflineCoures());
  const pager = createPagedList<GoodRecord>({
    request: (page) =>
      http.get('/app/lesson/getofflinelesson', {
        page,
        ...filters.fields(),
        uid: platform().storage.get<string | number>('UID') ?? '',
      }),
    firstPage: 'absent',
    onRefused: (msg) => message.info(msg),
  });

  function getOfflineCoures(): Promise<void> {
    return pager.reload();
  }

  const jump = (type: string, url: string) => handleJumpDiy({ dataset: { type, url } });

  return {
    popup: filters.popup,
    sortList: filters.sortList,
    subjects: filters.subjects,
    oneId: filters.oneId,
    twoId: filters.twoId,
    fenlei: filters.fenlei,
    kemu: filters.kemu,
    isNew: filters.isNew,
    isHot: filters.isHot,
    page: pager.page,
    list: pager.list,
    isEmpty: pager.ended,
    lessonRes: pager.loading,
    getStudyAll: () => filters.getStudyAll('课程回调数据异常!'),
    getOfflineCoures,
    onLoad() {
      void filters.getStudyAll('课程回调数据异常!');
      void getOfflineCoures();
    },
    onPullDownRefresh() {
      void pager.reload();
    },
    onReachBottom() {
      void pager.loadMore();
    },
    selectNew: filters.selectNew,
    getHot: filters.getHot,
    checkClassType: filters.togglePopup,
    selectClassify: filters.selectClassify,
    selectSubject: filters.selectSubject,
    resetLesson: filters.resetLesson,
    confirmSelectLesson: filters.confirmSelectLesson,
    /** The offline-list row of the opening rule: the offline detail whatever the mode. */
    checkDetail(row: GoodRecord) {
      openCourse('offlineList', row);
    },
    back: () => jump('switchTab', HOME_TAB),
    navigateToSearch: () => jump('navigateTo', `${SEARCH_HISTORY}?type=offline`),
  };
}

export type OfflineProgramsController = ReturnType<typeof createOfflineProgramsController>;
