/*
 * Loads one offline course by the id in the query and derives what the screen shows from that
 * single record. `detail` is the shared state: `getDetails` replaces it whole, the computed
 * values, favourite toggle and share title read it, and `confirmBuyOrpply` copies it to the
 * session store before moving on. `onLoad` has to run first, since it sets the `good_id` that
 * later loads send. Loads from opening, pull-down and a return after an order write can overlap,
 * so a sequence number admits only the newest answer.
 */
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { frontPrice, laterPrice } from '@/common/utils/price';
import { LOGIN_PAGE_URL } from '@/config';
import { useSessionStore } from '@/store';
import {
  asRecord,
  callText,
  hasToken,
  joinUrl,
  noSessionToast,
  storedUid,
  useFavourite,
  useServiceCall,
} from '../shared/detail/course-actions';
import { useShareSheet } from '../shared/detail/share-sheet';
import { confirmUrl } from '../confirmOrder/confirmOrder.controller';
import { orderChanges } from '@/common/utils/order-changes';

/**
 * Saved as the session's `backPage`, which the payment result screen relaunches when the user goes
 * back.
 */
const RETURN_PAGE = '/pages/shouye/offlinePrograms/offlinePrograms';
const REFRESH_LIMIT_MS = 1000;
/** Lesson modes enrolled through the order confirmation. */
const ENROLLABLE_MODES = ['1', '4'];

export const expireText = (expire: unknown) => (expire ? String(expire) : '--');
/**
 * Values other than the three blanks pass through with their type unchanged, so 20 stays a number.
 */
export const soldCount = (count: unknown) => (count === undefined || count === null || count === '' ? 0 : count);
/** The bar's price: the course price, or "0.00" when it has none. */
export const barPrice = (price: unknown) => (price === undefined || price === null || price === '' ? '0.00' : String(price));

/**
 * Offline course detail: picture, price, favourite, introduction, customer service, share, and
 * enrolment that continues on the order confirmation screen.
 */
export function createRecordedDetailsController() {
  const store = useSessionStore();
  const good_id = ref('');
  const detail = ref<Record<string, any>>({});
  const introduce = ref('');
  const isHide = ref(false);
  const orderWrites = orderChanges.watch();
  let detailSeq = 0;
  let refreshTimer: number | undefined;

  // The id is passed as a getter because `detail` starts empty and is replaced on each successful
  // load; a plain value would stay undefined.
  const { isCollect, getcollect } = useFavourite(() => detail.value.id);
  const call = useServiceCall();
  const sheet = useShareSheet(
    () => String(detail.value.good_name ?? ''),
    (succeeded) => {
      if (succeeded) message.info('分享成功!');
    },
  );

  const picture = computed(() => joinUrl(detail.value.pic_host, detail.value.pic));
  // Compared as text, so both 1 and '1' count as enrolled.
  const isEnrolled = computed(() => String(detail.value.is_buy ?? '') === '1');
  const priceFront = computed(() => frontPrice(detail.value.price));
  const priceLater = computed(() => laterPrice(detail.value.price));
  const callLabel = computed(() => callText(store.serverPhone));

  function stopRefreshTimer() {
    if (refreshTimer !== undefined) platform().clock.clearTimeout(refreshTimer);
    refreshTimer = undefined;
  }

  async function getDetails(): Promise<void> {
    const seq = ++detailSeq;
    try {
      const res = await http.get('/app/lesson/offlinelessondatail', { good_id: good_id.value, uid: storedUid() });
      // Suppose two pulls take numbers 2 and 3. The answer to 2 finds `detailSeq` at 3 and leaves
      // here, before it can overwrite the newer course or show its own refusal.
      if (seq !== detailSeq) return;
      if (isOk(res.data.code)) {
        const data = asRecord(res.data.data);
        detail.value = data;
        // The server's value replaces whatever the favourite toggle last set.
        isCollect.value = String(data.is_collect ?? '') === '1';
        introduce.value = typeof data.detail === 'string' ? data.detail : '';
      } else {
        message.info(res.data.msg);
      }
    } catch {
      // The client has shown its toast; the screen keeps what it showed.
    }
  }

  return {
    good_id,
    detail,
    introduce,
    isCollect,
    isShowCallServer: call.isShowCallServer,
    shareModal: sheet.shareModal,
    isHide,
    picture,
    isEnrolled,
    priceFront,
    priceLater,
    callLabel,

    onLoad(query: Record<string, string>) {
      good_id.value = query.id ?? '';
      void getDetails();
    },
    // Back from paying (or another order write): the course is read again, so it offers what the server says.
    onShow() {
      // The id check keeps a show that comes before `onLoad` from requesting a course without an
      // id.
      if (orderWrites.stale() && good_id.value) void getDetails();
    },
    onPullDownRefresh() {
      void getDetails();
      // A request that never answers must not leave the indicator spinning.
      stopRefreshTimer();
      // A new pull replaces the earlier timer, so the limit counts from the latest one: pulls at 0
      // and 600 ms stop the indicator at 1600, not at 1000.
      refreshTimer = platform().clock.setTimeout(() => {
        refreshTimer = undefined;
        platform().nav.stopPullDownRefresh();
      }, REFRESH_LIMIT_MS);
    },
    onPageScroll(e: { scrollTop: number }) {
      // The bound is exclusive: 240 still gives false, 241 gives true.
      isHide.value = e.scrollTop > 240;
    },
    onUnload() {
      // A timer left running would still call `stopPullDownRefresh` after this screen has gone.
      stopRefreshTimer();
    },

    getDetails,
    getcollect,
    showServer: call.showServer,
    cancelTakeCall: call.cancelTakeCall,
    takeCall: call.takeCall,

    previewImg() {
      if (detail.value.pic_host && picture.value) platform().ui.previewImage({ urls: [picture.value], current: 0 });
    },

    openShare: sheet.openShare,
    closeShare: sheet.closeShare,
    shareTo: sheet.shareTo,

    confirmBuyOrpply() {
      // The checks run from the user to the course: sign-in, then enrolment, then mode. Each
      // returns at once, so at most one toast appears and the store stays untouched on a refusal.
      if (!hasToken()) {
        noSessionToast();
        Router.navigateTo(LOGIN_PAGE_URL);
        return;
      }
      // Before the detail has arrived `is_buy` is absent, which reads as already enrolled: nothing opens.
      if (String(detail.value.is_buy ?? '') !== '0') {
        message.info('该课程您已报过名!');
        return;
      }
      if (!ENROLLABLE_MODES.includes(String(detail.value.lesson_mode ?? ''))) {
        message.info('该课程非线下课程!');
        return;
      }
      // The store gets a shallow copy, so replacing a top-level field on either side does not
      // reach the other. Both writes come before the navigation, so the next screen starts with
      // them in place.
      store.setOfflineLessonDetail({ ...detail.value });
      store.setBackPage(RETURN_PAGE);
      // The id from the query steps in when the record carries none.
      Router.navigateTo(confirmUrl(detail.value.id ?? good_id.value));
    },
  };
}

export type RecordedDetailsController = ReturnType<typeof createRecordedDetailsController>;
