import { ref } from 'vue';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { storedUid } from '../shared/detail/course-actions';
import { currentLearner } from '@/common/downloads/held';
import { chaptersCopy, copiesCourse, courseCopy, failedOffline, keepCourseCopy, seemsOffline } from '@/common/downloads/course-copy';
import { hasLessons, type Chapter, type LessonItem } from './onLineLessonDetail.model';

export interface CatalogueDeps {
  goodId: () => string;
  /** A catalogue answer has been taken in. */
  onLoaded: () => void;
}

/** The chapters and lessons of the course: loading them once, and which chapter is open. */
export function useOnlineCatalogue(deps: CatalogueDeps) {
  const sectionList = ref<Chapter[]>([]);
  const sectionRes = ref(false);
  const selectChildren = ref<number | string>('');
  /** The chapters shown are the device's copy, drawn while offline: not the server's answer. */
  const fromCopy = ref(false);
  // The number of the latest request, so a slower earlier answer cannot overwrite a newer one.
  let sectionSeq = 0;

  async function getSectionList(): Promise<void> {
    if (sectionList.value.length > 0 || sectionRes.value) return;
    const seq = ++sectionSeq;
    sectionRes.value = true;
    const goodId = deps.goodId();
    const learner = currentLearner();
    // Offline, a course with kept lessons has its copy to show, so the failure is not worth a toast.
    const silent = seemsOffline() && !!courseCopy(goodId)?.chapters;
    try {
      const res = await http.get('/app/lesson/zhangjie', { good_id: goodId, uid: storedUid() }, { silent });
      if (seq !== sectionSeq) return;
      if (isOk(res.data.code)) {
        const data = res.data.data;
        sectionList.value = Array.isArray(data) ? data.filter((c) => c && typeof c === 'object') : [];
        fromCopy.value = false;
        if (learner && learner === currentLearner() && copiesCourse(goodId)) keepCourseCopy(learner, goodId, { chapters: chaptersCopy(data) });
        deps.onLoaded();
      } else {
        message.info(res.data.msg);
      }
    } catch (e) {
      // The client has shown its toast, unless the device's copy stands in.
      const copy = seq === sectionSeq && failedOffline(e) ? courseCopy(goodId)?.chapters : undefined;
      if (copy?.length) {
        sectionList.value = copy;
        fromCopy.value = true;
        deps.onLoaded();
      }
    } finally {
      if (seq === sectionSeq) sectionRes.value = false;
    }
  }

  /** Empties the catalogue; an answer still on the way belongs to the emptied list. */
  function resetCatalogue(): void {
    sectionList.value = [];
    fromCopy.value = false;
    sectionSeq++;
    sectionRes.value = false;
  }

  const allLessons = (): LessonItem[] => sectionList.value.flatMap((c) => (Array.isArray(c.rest) ? c.rest : []));

  /** The chapter holding the lesson that matches, and that lesson. */
  function findLesson(match: (l: LessonItem) => boolean): { chapter: Chapter; lesson: LessonItem } | null {
    for (const chapter of sectionList.value) {
      const lesson = chapter.rest?.find(match);
      if (lesson) return { chapter, lesson };
    }
    return null;
  }

  function showchildrenLesson(chapter: Chapter): void {
    if (!hasLessons(chapter)) return;
    selectChildren.value = selectChildren.value === chapter.id ? '' : chapter.id;
  }

  return { sectionList, sectionRes, selectChildren, fromCopy, getSectionList, resetCatalogue, allLessons, findLesson, showchildrenLesson };
}
