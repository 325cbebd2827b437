import { ref } from 'vue';
import dayjs from 'dayjs';
import { platform } from '@/platform';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { globals } from '@/globals';
import { useSessionStore } from '@/store';
import { FEEDBACK_TYPES } from './feedback-types';
import { createAction } from '@/common/utils/action';
import { createScreenLifetime } from '@/runtime/lifetime';

export const FEEDBACK_RECORD = '/pages/gerenzhongxin/feedbackRecord/feedbackRecord';
export const FEEDBACK_MAX_IMAGES = 6;
const OPEN_RECORD_MS = 900;

/**
 * Feedback form: a type, a text and up to six screenshots sent as one report; a sent report is also
 * kept in the local feedback log, and the record screen opens shortly after.
 */
export function createFeedbackController() {
  const store = useSessionStore();
  const changeValue = ref<string | number>('');
  const remarks = ref('');
  const imgList = ref<string[]>([]);
  const life = createScreenLifetime();

  // A second tap while the first report is on its way would file it twice, and one just after it
  // would land on the emptied form and say a type is missing.
  const submit = createAction(async () => {
    const pic = imgList.value.filter((p) => typeof p === 'string' && p).join(',');
    if (changeValue.value === '' || changeValue.value === null) return message.info('请选择反馈类型!');
    if (!remarks.value.trim()) return message.info('请输入反馈内容!');
    const creat_time = dayjs(platform().clock.now()).format('YYYY-MM-DD');
    const fields = {
      uid: globals.uid || platform().storage.get<string | number>('UID') || '',
      type: String(changeValue.value),
      suggest: remarks.value,
      pic,
    };
    platform().ui.showLoading({ title: '', mask: true });
    try {
      const res = await life.keep(http.post('/app/system/suggest', fields, life.request));
      const body = res?.data ?? {};
      if (isOk(body.code)) {
        message.success(typeof body.msg === 'string' ? body.msg : '');
        store.setFeedBackList({ ...fields, creat_time });
        remarks.value = '';
        changeValue.value = '';
        imgList.value = [];
        life.clearTimers();
        life.later(() => Router.navigateTo(FEEDBACK_RECORD), OPEN_RECORD_MS);
        return true;
      }
      message.error(typeof body.msg === 'string' ? body.msg : '');
    } catch {
      // The client has shown its toast; the form keeps what the user wrote.
    } finally {
      platform().ui.hideLoading();
    }
  });

  return {
    types: FEEDBACK_TYPES,
    maxImages: FEEDBACK_MAX_IMAGES,
    changeValue,
    remarks,
    imgList,
    submitting: submit.busy,
    life,
    onLoad() {
      changeValue.value = '';
      remarks.value = '';
      imgList.value = [];
    },
    onUnload: () => life.clearTimers(),
    chooseType(e: { value?: unknown } | null | undefined) {
      const v = e?.value;
      changeValue.value = typeof v === 'string' || typeof v === 'number' ? v : '';
    },
    setImages(list: unknown) {
      imgList.value = Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && !!p).slice(0, FEEDBACK_MAX_IMAGES) : [];
    },
    submitMessage: submit.run,
    openRecord: () => Router.navigateTo(FEEDBACK_RECORD),
    back: () => Router.navigateBack(1),
  };
}

export type FeedbackController = ReturnType<typeof createFeedbackController>;
