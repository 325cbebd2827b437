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
    /** Opens or closes the category popup; opening with nothing chosen picks the first category. */
    togglePopup() {
      popup.value = !popup.value;
      if (popup.value && fenlei.value === '' && kemu.value === '') {
        const first = sortList.value[0];
        if (first) {
          fenlei.value = first.id;
          kemu.value = first.kemu[0]?.id ?? '';
        }
      }
    },
    selectClassify(index: number) {
      const cat = sortList.value[index];
      if (!cat) return;
      oneId.value = index;
      fenlei.value = cat.id;
    },
    selectSubject(index: number) {
      const sub = subjects.value[index];
      if (!sub) return;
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
