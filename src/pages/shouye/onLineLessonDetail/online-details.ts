import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import type { ScreenLifetime } from '@/runtime/lifetime';
import { currentLearner } from '@/common/downloads/held';
import { chaptersCopy, copiesCourse, courseCopy, detailCopy, failedOffline, keepCourseCopy, seemsOffline, type CourseCopy } from '@/common/downloads/course-copy';
import { asRecord, isOne, storedUid } from '../shared/detail/course-actions';
import type { MediaItem } from './onLineLessonDetail.model';
import type { useOnlineCatalogue } from './online-catalogue';

/** The server's words for a course it does not have; an address without a course shows them too. */
export const NOT_FOUND_TEXT = '未找到录播课信息';

export interface DetailsDeps {
  goodId: () => string;
  detail: Ref<Record<string, any>>;
  introduce: Ref<string>;
  swiperList: Ref<MediaItem[]>;
  isCollect: Ref<boolean>;
  lessonRes: Ref<boolean>;
  life: ScreenLifetime;
  catalogue: ReturnType<typeof useOnlineCatalogue>;
}

/**
 * The course's own record: asked of the server, or, offline, drawn from the device's copy of a
 * course with kept lessons, which carries no price and no purchase.
 */
export function useOnlineDetails(deps: DetailsDeps) {
  /** The course shown is the device's copy, drawn while offline: nothing is bought from it. */
  const detailFromCopy = ref(false);
  // The number of the latest request, so a slower earlier answer cannot overwrite a newer one.
  let detailSeq = 0;
  let stopWatchingNetwork: (() => void) | null = null;

  function showDetail(data: Record<string, any>): void {
    deps.detail.value = data;
    deps.isCollect.value = isOne(data.is_collect);
    deps.introduce.value = typeof data.intro === 'string' ? data.intro : '';
    deps.swiperList.value = Array.isArray(data.pic) ? data.pic.filter((x: unknown) => x && typeof x === 'object') : [];
  }

  async function getDetails(): Promise<void> {
    const seq = ++detailSeq;
    deps.lessonRes.value = true;
    const goodId = deps.goodId();
    const learner = currentLearner();
    // Offline, a course with kept lessons has its copy to show, so the failure is not worth a toast.
    const silent = seemsOffline() && !!courseCopy(goodId)?.detail;
    try {
      const res = await http.get('/app/lesson/onlinelessondatail', { good_id: goodId, uid: storedUid() }, { silent });
      if (seq !== detailSeq) return;
      deps.lessonRes.value = false;
      const body = res.data;
      if (isOk(body.code)) {
        const data = asRecord(body.data);
        detailFromCopy.value = false;
        showDetail(data);
        if (learner && learner === currentLearner() && copiesCourse(goodId)) keepCourseCopy(learner, goodId, { detail: detailCopy(data, goodId) });
        return;
      }
      message.info(body.msg);
      if (String(body.code) === '400' && body.msg === NOT_FOUND_TEXT) {
        deps.life.later(() => Router.navigateBack(1), 800);
      }
    } catch (e) {
      if (seq !== detailSeq) return;
      deps.lessonRes.value = false;
      const copy = failedOffline(e) ? courseCopy(goodId)?.detail : undefined;
      if (copy) {
        detailFromCopy.value = true;
        showDetail({ ...copy });
      }
    }
  }

  /** What the device keeps of this course for offline, as the screen has it now: taken when a download starts. */
  function copyOfCourse(): CourseCopy {
    const out: CourseCopy = {};
    if (!detailFromCopy.value && String(deps.detail.value.good_id ?? deps.goodId()) === deps.goodId() && Object.keys(deps.detail.value).length) {
      out.detail = detailCopy(deps.detail.value, deps.goodId());
    }
    if (!deps.catalogue.fromCopy.value && deps.catalogue.sectionList.value.length) out.chapters = chaptersCopy(deps.catalogue.sectionList.value);
    return out;
  }

  // Back online over the device's copy: the server's course, price and purchase take its place.
  function watchNetwork(): void {
    stopWatchingNetwork?.();
    stopWatchingNetwork = platform().net.onOnlineChange((online) => {
      if (!online || !(detailFromCopy.value || deps.catalogue.fromCopy.value) || !deps.goodId()) return;
      if (detailFromCopy.value) void getDetails();
      if (deps.catalogue.fromCopy.value) {
        deps.catalogue.resetCatalogue();
        void deps.catalogue.getSectionList();
      }
    });
  }

  return {
    detailFromCopy,
    getDetails,
    copyOfCourse,
    watchNetwork,
    stopWatchingNetwork() {
      stopWatchingNetwork?.();
      stopWatchingNetwork = null;
    },
  };
}
