import { computed, ref } from 'vue';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';

export interface SubjectEntry {
  id: number | string;
  kemu: string;
}
export interface CategoryEntry {
  id: number | string;
  fenlei: string;
  kemu: SubjectEntry[];
}

const isCategory = (v: unknown): v is CategoryEntry => !!v && typeof v === 'object' && 'id' in v;

/**
 * The category tree with its two highlighted columns and the chosen ids, and the two sort
 * switches, as both course lists use them. `reload` starts the list again from page 1.
 */
export function createCourseFilters(reload: () => void) {
  const popup = ref(false);
  const sortList = ref<CategoryEntry[]>([]);
  const oneId = ref(0);
  const twoId = ref(0);
  const fenlei = ref<number | string>('');
  const kemu = ref<number | string>('');
  const isNew = ref(true);
  const isHot = ref(false);

  const subjects = computed<SubjectEntry[]>(() => {
    const list = sortList.value[oneId.value]?.kemu;
    return Array.isArray(list) ? list : [];
  });
  // What the popup draws as chosen is what a confirm sends, and nothing else.
  const chosenCategory = computed(() => (fenlei.value === '' ? -1 : oneId.value));
  const chosenSubject = computed(() =>
    kemu.value === '' || subjects.value[twoId.value]?.id !== kemu.value ? -1 : twoId.value,
  );

  return {
    popup,
    sortList,
    oneId,
    twoId,
    fenlei,
    kemu,
    isNew,
    isHot,
    subjects,
    chosenCategory,
    chosenSubject,
    /** Loads the tree; `transportText` is shown when the request fails on the way. */
    async getStudyAll(transportText = ''): Promise<void> {
      sortList.value = [];
      try {
        const res = await http.get<CategoryEntry[]>('/app/lesson/lessontype');
        const body = res.data ?? {};
        if (isOk(body.code)) {
          const data = Array.isArray(body.data) ? body.data.filter(isCategory) : [];
          sortList.value = data.map((c) => ({ ...c, kemu: Array.isArray(c.kemu) ? c.kemu : [] }));
        } else message.info(typeof body.msg === 'string' ? body.msg : '');
      } catch {
        message.info(transportText);
      }
    },
    /**
     * Opens or closes the category popup. Nothing is chosen for the learner: a confirm without a
     * choice lists every course, where a preselected first subject could list none.
     */
    togglePopup() {
      popup.value = !popup.value;
    },
    /** A new category clears the subject: a subject of another category must not ride along. */
    selectClassify(index: number) {
      const cat = sortList.value[index];
      if (!cat) return;
      if (oneId.value !== index || fenlei.value !== cat.id) {
        twoId.value = -1;
        kemu.value = '';
      }
      oneId.value = index;
      fenlei.value = cat.id;
    },
    /** A subject belongs to the category shown beside it, which is chosen with it. */
    selectSubject(index: number) {
      const sub = subjects.value[index];
      if (!sub) return;
      const cat = sortList.value[oneId.value];
      if (cat) fenlei.value = cat.id;
      twoId.value = index;
      kemu.value = sub.id;
    },
    resetLesson() {
      oneId.value = 0;
      twoId.value = 0;
      fenlei.value = '';
      kemu.value = '';
      popup.value = false;
      isNew.value = true;
      isHot.value = false;
      reload();
    },
    confirmSelectLesson() {
      popup.value = false;
      reload();
    },
    selectNew() {
      isNew.value = !isNew.value;
      isHot.value = false;
      reload();
    },
    getHot() {
      isHot.value = !isHot.value;
      isNew.value = false;
      reload();
    },
    /** The sort and category fields every course query sends. */
    fields() {
      return { kemu: kemu.value, fenlei: fenlei.value, latest: isNew.value ? 1 : 0, is_hot: isHot.value ? 1 : 0 };
    },
  };
}
