import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { LOGIN_PAGE_URL } from '@/config';
import { useSessionStore } from '@/store';
import type { UserRecord } from '@/types/records';
import type { ScreenLifetime } from '@/runtime/lifetime';
import { asRecord, hasToken, noSessionToast, storedUid } from '../shared/detail/course-actions';

const RETURN_PAGE = '/pages/shouye/onlineCourses/onlineCourses';
const PAY_PAGE = '/pages/shouye/pay/pay?type=pay';

const userIsUsable = (u: UserRecord | null | undefined): u is UserRecord =>
  !!u && u.id !== undefined && u.id !== null && u.id !== '';

export interface BuyDeps {
  goodId: () => string;
  isBuy: Readonly<Ref<boolean>>;
  isFree: Readonly<Ref<boolean>>;
  /** A row of an earlier visit whose price the detail's answer has not yet confirmed. */
  priceUnknown: () => boolean;
  /** An order answered after a back opens no payment over the screen the learner went back to. */
  life: ScreenLifetime;
}

/** The buy bar's action: a new order, then the payment screen in place of this one. */
export function useOnlineBuy(deps: BuyDeps) {
  const store = useSessionStore();
  const buying = ref(false);

  async function ensureUser(): Promise<UserRecord | null> {
    const held = store.getUserInfo;
    if (userIsUsable(held)) return held;
    const res = await http.get<UserRecord>('/app/user/userinfo', { uid: storedUid() });
    if (!isOk(res.data.code)) {
      message.error(res.data.msg);
      return null;
    }
    const fetched = asRecord(res.data.data) as UserRecord;
    if (!userIsUsable(fetched)) {
      message.error('用户信息获取失败!');
      return null;
    }
    store.updateUserInfo(fetched);
    return store.getUserInfo;
  }

  /** One order request at a time, so a double tap on a slow network does not leave two orders behind. */
  async function confirmBuyOrpply(): Promise<void> {
    if (buying.value || !deps.goodId() || deps.priceUnknown()) return;
    if (!hasToken()) {
      noSessionToast();
      Router.navigateTo(LOGIN_PAGE_URL);
      return;
    }
    if (deps.isBuy.value) {
      message.info(deps.isFree.value ? '该课程为免费体验课!' : '该课程已购买!');
      return;
    }
    buying.value = true;
    let leaving = false;
    try {
      const life = deps.life;
      const user = await life.keep(ensureUser());
      if (!user) return;
      const res = await life.keep(
        http.post(
          '/app/pay/createorder',
          { user_name: user.nickname ?? '', contact: user.mobile ?? '', uid: user.id, good_id: deps.goodId() },
          life.request,
        ),
      );
      if (!isOk(res.data.code)) {
        message.error(res.data.msg);
        return;
      }
      store.setCreatedOrderDetail(asRecord(res.data.data));
      store.setBackPage(RETURN_PAGE);
      leaving = true;
      platform().nav.redirectTo(`${PAY_PAGE}&id=${encodeURIComponent(String(asRecord(res.data.data).id ?? ''))}`);
    } catch {
      // The client has shown its toast; the user stays here and may try again.
    } finally {
      // Stays locked once the payment screen is on its way, so nothing can start a second order.
      if (!leaving) buying.value = false;
    }
  }

  return { buying, confirmBuyOrpply };
}
