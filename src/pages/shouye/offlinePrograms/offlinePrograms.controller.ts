import { platform } from '@/platform';
import { http } from '@/common/api';
import { message } from '@/common/utils/message';
import { handleJumpDiy } from '@/common/utils/router';
import { openCourse } from '@/common/utils/open-course';
import { createPagedList } from '@/common/utils/paged-list';
import type { GoodRecord } from '@/types/records';
import { createCourseFilters } from '../shared/catalogue/course-filters';
import { catalogueBindings } from '../shared/catalogue/catalogue';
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
    ...catalogueBindings(filters, pager),
    getStudyAll: () => filters.getStudyAll('课程回调数据异常!'),
    getOfflineCoures,
    onLoad() {
      void filters.getStudyAll('课程回调数据异常!');
      void getOfflineCoures();
    },
    checkClassType: filters.togglePopup,
    /** The offline-list row of the opening rule: the offline detail whatever the mode. */
    checkDetail(row: GoodRecord) {
      openCourse('offlineList', row);
    },
    back: () => jump('switchTab', HOME_TAB),
    navigateToSearch: () => jump('navigateTo', `${SEARCH_HISTORY}?type=offline`),
  };
}

export type OfflineProgramsController = ReturnType<typeof createOfflineProgramsController>;
