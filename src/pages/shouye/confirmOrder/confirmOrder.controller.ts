import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { validate } from '@/common/utils/validate';
import { Router } from '@/common/utils/router';
import { useSessionStore } from '@/store';
import type { CreatedOrder, UserRecord } from '@/types/records';

export const PAY_AFTER_CREATE_URL = '/pages/shouye/pay/pay?type=pay';

/** The amount as the order total shows it: an empty price is "0.00". */
export function totalText(price: unknown): string {
  return price === undefined || price === null || price === '' ? '0.00' : String(price);
}

/** The cover address, only when both its host and its path are known. */
export function coverOf(course: { pic_host?: unknown; pic?: unknown }): string {
  return course.pic_host && course.pic ? `${course.pic_host}${course.pic}` : '';
}

/** Order confirmation: the handed-over offline course, the student's name and contact, and order creation. */
export function createConfirmOrderController() {
  const store = useSessionStore();
  const realName = ref('');
  const phone = ref('');
  const submitting = ref(false);

  const course = computed(() => {
    const d = store.offlineLessonDetail;
    return d && typeof d === 'object' ? d : {};
  });
  const cover = computed(() => coverOf(course.value));
  const total = computed(() => totalText(course.value.price));

  async function submitOrder() {
    if (!realName.value) return message.info('请输入您的真实姓名!');
    if (!phone.value) return message.info('请输入您的联系方式!');
    if (!validate(phone.value, 'phone')) return message.info('手机号格式有误!');
    // A second tap while the first creation is on its way would leave two orders.
    if (submitting.value) return;
    submitting.value = true;
    try {
      const res = await http.post<CreatedOrder>('/app/pay/createorder', {
        user_name: realName.value,
        contact: phone.value,
        uid: platform().storage.get<string | number>('UID') ?? '',
        good_id: course.value.id,
      });
      const body = res.data;
      if (isOk(body.code) && body.data && typeof body.data === 'object') {
        store.setCreatedOrderDetail(body.data);
        Router.redirectTo(PAY_AFTER_CREATE_URL);
      } else if (body.msg) {
        message.error(body.msg);
      }
    } catch {
      // The client has shown why; the typed values stay for another try.
    } finally {
      submitting.value = false;
    }
  }

  return {
    realName,
    phone,
    course,
    cover,
    total,
    submitting,
    onShow() {
      const user = platform().storage.get<UserRecord>('USERINFO');
      phone.value = user && typeof user === 'object' && user.mobile ? String(user.mobile) : '';
    },
    submitOrder,
    back() {
      Router.navigateBack(1);
    },
  };
}
