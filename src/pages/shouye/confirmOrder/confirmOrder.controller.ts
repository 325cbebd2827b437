import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { validate } from '@/common/utils/validate';
import { Router } from '@/common/utils/router';
import { useSessionStore } from '@/store';
import type { CreatedOrder, UserRecord } from '@/types/records';
import { payUrl } from '../pay/pay.controller';
import { createAction } from '@/common/utils/action';
import { createScreenLifetime } from '@/runtime/lifetime';


/** The amount as the order total shows it: an empty price is "0.00". */
export function totalText(price: unknown): string {
  return price === undefined || price === null || price === '' ? '0.00' : String(price);
}

/** The cover address, only when both its host and its path are known. */
export function coverOf(course: { pic_host?: unknown; pic?: unknown }): string {
  return course.pic_host && course.pic ? `${course.pic_host}${course.pic}` : '';
}

/** Said when the course to order can be neither taken from the hand-over nor fetched again. */
export const COURSE_LOST_TEXT = '未能读取要报名的课程，请返回课程重新报名';

/** The confirmation's address for a course; its id lets a reload fetch the course again. */
export const confirmUrl = (courseId: unknown) =>
  `/pages/shouye/confirmOrder/confirmOrder${courseId === undefined || courseId === null || courseId === '' ? '' : `?id=${encodeURIComponent(String(courseId))}`}`;

/** Order confirmation: the handed-over offline course, the student's name and contact, and order creation. */
export function createConfirmOrderController() {
  const store = useSessionStore();
  const realName = ref('');
  const phone = ref('');
  const life = createScreenLifetime();

  // Set when the hand-over record was gone (a reload) and the course was fetched by the address's id.
  const fetched = ref<Record<string, any> | null>(null);
  const lostText = ref('');
  const loading = ref(false);
  const handedOver = () => {
    const d = store.offlineLessonDetail;
    return d && typeof d === 'object' && d.id !== undefined && d.id !== null && d.id !== '' ? d : null;
  };
  const course = computed<Record<string, any>>(() => fetched.value ?? handedOver() ?? {});

  async function fetchCourse(id: string) {
    loading.value = true;
    try {
      const res = await http.get<Record<string, any>>('/app/lesson/offlinelessondatail', {
        good_id: id,
        uid: platform().storage.get<string | number>('UID') ?? '',
      });
      const data = res?.data?.data;
      if (isOk(res?.data?.code) && data && typeof data === 'object') fetched.value = { ...data, id: data.id ?? id };
      else lostText.value = COURSE_LOST_TEXT;
    } catch {
      lostText.value = COURSE_LOST_TEXT;
    } finally {
      loading.value = false;
    }
  }
  const cover = computed(() => coverOf(course.value));
  const total = computed(() => totalText(course.value.price));

  // One order per tap: a second tap while the first creation is on its way would leave two orders,
  // and an answer that comes back after the learner left opens no payment over another screen.
  const submit = createAction(async () => {
    if (!realName.value) return message.info('请输入您的真实姓名!');
    if (!phone.value) return message.info('请输入您的联系方式!');
    if (!validate(phone.value, 'phone')) return message.info('手机号格式有误!');
    if (course.value.id === undefined || course.value.id === null || course.value.id === '') {
      return message.info(COURSE_LOST_TEXT);
    }
    try {
      const res = await life.keep(
        http.post<CreatedOrder>(
          '/app/pay/createorder',
          {
            user_name: realName.value,
            contact: phone.value,
            uid: platform().storage.get<string | number>('UID') ?? '',
            good_id: course.value.id,
          },
          life.request,
        ),
      );
      const body = res.data;
      if (isOk(body.code) && body.data && typeof body.data === 'object') {
        store.setCreatedOrderDetail(body.data);
        Router.redirectTo(payUrl('pay', body.data.id));
        return true;
      } else if (body.msg) {
        message.error(body.msg);
      }
    } catch {
      // The client has shown why; the typed values stay for another try.
    }
  });

  return {
    realName,
    phone,
    course,
    cover,
    total,
    submitting: submit.busy,
    life,
    lostText,
    loading,
    onLoad(query: Record<string, string>) {
      const wanted = query?.id === undefined || query.id === null ? '' : String(query.id);
      const record = handedOver();
      if (record && (!wanted || String(record.id) === wanted)) return;
      if (wanted) return void fetchCourse(wanted);
      lostText.value = COURSE_LOST_TEXT;
    },
    onShow() {
      const user = platform().storage.get<UserRecord>('USERINFO');
      phone.value = user && typeof user === 'object' && user.mobile ? String(user.mobile) : '';
    },
    submitOrder: submit.run,
    back() {
      Router.navigateBack(1);
    },
  };
}
