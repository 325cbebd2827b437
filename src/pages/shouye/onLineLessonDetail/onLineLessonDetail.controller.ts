import { computed, nextTick, ref } from 'vue';
import { platform } from '@/platform';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { LOGIN_PAGE_URL } from '@/config';
import { HOME_TAB } from '@/pages';
import { runtime } from '@/runtime/stack';
import { useSessionStore } from '@/store';
import type { UserRecord } from '@/types/records';
import {
  asRecord,
  callText,
  hasToken,
  isOne,
  joinUrl,
  noSessionToast,
  safeUrl,
  storedUid,
  useFavourite,
  useServiceCall,
} from '../shared/detail/course-actions';
import { useShareSheet } from '../shared/detail/share-sheet';
import { useLessonPlayer, type MediaControl } from '../shared/detail/lesson-player';
import { createScreenLifetime } from '@/runtime/lifetime';

export interface MediaItem {
  id?: number | string;
  pic_host?: string;
  pic?: string;
  video?: string;
}

export interface LessonItem {
  id: number | string;
  title?: string;
  uuid?: string;
  pic_host?: string;
  pic?: string;
  is_free_trial?: number | string;
}

export interface Chapter {
  id: number | string;
  title?: string;
  rest?: LessonItem[];
}

/** The player the view hands over; the controller only starts and stops it. */
export interface VideoController extends MediaControl {
  play(): void;
  pause(): void;
}

export interface OnlineDetailOptions {
  /** Builds the controller of the player with the given id, once the screen is drawn. */
  createPlayer?: (id: string) => VideoController | null;
  /** Number of screens in the stack, this one included. */
  stackDepth?: () => number;
}

const FREE_PRICES = ['0.00', '0.0', '0'];
const RETURN_PAGE = '/pages/shouye/onlineCourses/onlineCourses';
const PAY_PAGE = '/pages/shouye/pay/pay?type=pay';
const NOT_FOUND_TEXT = '未找到录播课信息';

export const isFreePrice = (price: unknown) => FREE_PRICES.includes(String(price ?? ''));

/** Price text of this screen: free courses read "免费体验课", an empty price "0.00". */
export function filterPrice(price: unknown): string {
  if (isFreePrice(price)) return '免费体验课';
  return price === undefined || price === null || price === '' ? '0.00' : String(price);
}

export const expireText = (expire: unknown) => (expire ? String(expire) : '暂无');
export const soldText = (count: unknown) => (count === undefined || count === null || count === '' ? '0' : String(count));
export const chapterTitle = (c: Chapter) => c.title || '暂未获取';
export const lessonTitle = (l: LessonItem) => l.title || '未知章节';
export const hasLessons = (c: Chapter) => Array.isArray(c.rest) && c.rest.length > 0;

/** A carousel item is drawn only when its picture address is complete. */
export const drawable = (item: MediaItem) => !!item.pic_host && !!item.pic;
export const mediaPicture = (item: MediaItem) => joinUrl(item.pic_host, item.pic);

const userIsUsable = (u: UserRecord | null | undefined): u is UserRecord =>
  !!u && u.id !== undefined && u.id !== null && u.id !== '';

/**
 * Online course detail: carousel and lesson player, favourite, introduction and catalogue tabs,
 * customer service, share, and buying through a new order.
 */
export function createOnLineLessonDetailController(options: OnlineDetailOptions = {}) {
  const store = useSessionStore();
  const stackDepth = options.stackDepth ?? (() => runtime.stack.length);
  // An order answered after a back opens no payment over the screen the learner went back to.
  const life = createScreenLifetime();

  const good_id = ref('');
  const detail = ref<Record<string, any>>({});
  const introduce = ref('');
  const swiperList = ref<MediaItem[]>([]);
  const swiperInd = ref(1);
  const isAutoplay = ref(true);
  const change = ref<'1' | '2'>('1');
  const sectionList = ref<Chapter[]>([]);
  const sectionRes = ref(false);
  const selectChildren = ref<number | string>('');
  const sectionId = ref<number | string>('');
  const sectionVideoUrl = ref('');
  const videoPoster = ref('');
  const isHide = ref(false);
  const lessonRes = ref(false);
  const buying = ref(false);
  /** Changes with every lesson put in the player, so the same address opens afresh where it should. */
  const videoNonce = ref(0);
  let videoContext: VideoController | null = null;
  /** A lesson the screen was opened to play (`lesson` in the query: its uuid). */
  let lessonToOpen = '';

  // Each loader keeps the number of its latest request, so a slower earlier answer cannot overwrite a newer one.
  let detailSeq = 0;
  let sectionSeq = 0;
  let videoSeq = 0;
  // Ends with the screen: a learner who went back first must not be sent back a second time.

  const { isCollect, getcollect } = useFavourite(() => detail.value.good_id);
  const sheet = useShareSheet(() => String(detail.value.class_name ?? ''));
  const call = useServiceCall({
    onOpen: () => {
      if (sectionVideoUrl.value) videoContext?.pause();
    },
    onCancel: () => {
      if (sectionVideoUrl.value) videoContext?.play();
    },
  });

  /**
   * The hand-over record of the opening list; a record left over from another course (a reload,
   * a shared link) would show that course's price, so the detail's own fields stand in for it.
   */
  const otherInfo = computed<Record<string, any>>(() => {
    const rec = asRecord(store.getRecommendDetail);
    const matches = Object.keys(rec).length > 0 && (rec.id === undefined || String(rec.id) === good_id.value);
    if (matches) return rec;
    const d = detail.value;
    return { buy_renshu: d.buy_renshu ?? '', expire: d.expire ?? '', id: good_id.value, lesson_mode: d.lesson_mode ?? '', price: d.price ?? '' };
  });
  const isFree = computed(() => isFreePrice(otherInfo.value.price));
  const isBuy = computed(() => isOne(detail.value.is_buy));
  const priceText = computed(() => filterPrice(otherInfo.value.price));
  const buyPrice = computed(() => (otherInfo.value.price ? String(otherInfo.value.price) : '0.00'));
  const callLabel = computed(() => callText(store.serverPhone));
  const allLessons = () => sectionList.value.flatMap((c) => (Array.isArray(c.rest) ? c.rest : []));
  const player = useLessonPlayer({
    goodId: () => good_id.value,
    courseName: () => String(detail.value.class_name ?? ''),
    media: () => videoContext,
    lessons: allLessons,
    mayWatch: (l) => isBuy.value || isOne(l.is_free_trial),
    play: (l) => {
      // The lesson rolled on to may sit in the next chapter: open it, so its row shows as playing.
      const chapter = sectionList.value.find((c) => c.rest?.some((x) => x.id === l.id));
      if (chapter) selectChildren.value = chapter.id;
      checkLesson(l as LessonItem);
    },
    signedIn: hasToken,
  });
  /** While the call dialog covers the screen the player gives way to its poster. */
  const posterInsteadOfVideo = computed(() => call.isShowCallServer.value && !!sectionVideoUrl.value);

  async function getDetails(): Promise<void> {
    const seq = ++detailSeq;
    lessonRes.value = true;
    try {
      const res = await http.get('/app/lesson/onlinelessondatail', { good_id: good_id.value, uid: storedUid() });
      if (seq !== detailSeq) return;
      lessonRes.value = false;
      const body = res.data;
      if (isOk(body.code)) {
        const data = asRecord(body.data);
        detail.value = data;
        isCollect.value = isOne(data.is_collect);
        introduce.value = typeof data.intro === 'string' ? data.intro : '';
        swiperList.value = Array.isArray(data.pic) ? data.pic.filter((x: unknown) => x && typeof x === 'object') : [];
        return;
      }
      message.info(body.msg);
      if (String(body.code) === '400' && body.msg === NOT_FOUND_TEXT) {
        life.later(() => Router.navigateBack(1), 800);
      }
    } catch {
      if (seq === detailSeq) lessonRes.value = false;
    }
  }

  async function getSectionList(): Promise<void> {
    if (sectionList.value.length > 0 || sectionRes.value) return;
    const seq = ++sectionSeq;
    sectionRes.value = true;
    try {
      const res = await http.get('/app/lesson/zhangjie', { good_id: good_id.value, uid: storedUid() });
      if (seq !== sectionSeq) return;
      if (isOk(res.data.code)) {
        const data = res.data.data;
        sectionList.value = Array.isArray(data) ? data.filter((c) => c && typeof c === 'object') : [];
        void player.loadProgress();
        openRequestedLesson();
      } else {
        message.info(res.data.msg);
      }
    } catch {
      // The client has shown its toast.
    } finally {
      if (seq === sectionSeq) sectionRes.value = false;
    }
  }

  async function getVideoUrl(lesson: LessonItem): Promise<void> {
    const seq = ++videoSeq;
    try {
      const res = await http.get('/app/lesson/video', { uid: storedUid(), uuid: lesson.uuid });
      if (seq !== videoSeq) return;
      if (!isOk(res.data.code)) {
        message.error(res.data.msg);
        return;
      }
      const address = safeUrl(res.data.data);
      if (!address) {
        message.error('视频解析失败!');
        return;
      }
      await player.prepare(lesson);
      if (seq !== videoSeq) return;
      videoPoster.value = joinUrl(lesson.pic_host, lesson.pic);
      videoNonce.value++;
      sectionVideoUrl.value = address;
      isAutoplay.value = false;
    } catch {
      // The client has shown its toast; what was playing stays.
    }
  }

  /** A lesson row: the server alone decides whether this user may watch it. */
  function checkLesson(lesson: LessonItem): void {
    if (!hasToken()) {
      noSessionToast();
      return;
    }
    videoContext?.pause();
    sectionId.value = lesson.id;
    if (lesson.uuid) void getVideoUrl(lesson);
    else message.info('课程ID获取暂未获取!');
  }

  /** Shows the chapter of the lesson asked for in the address and plays it, once. */
  function openRequestedLesson(): void {
    if (!lessonToOpen) return;
    const chapter = sectionList.value.find((c) => c.rest?.some((l) => l.uuid === lessonToOpen));
    const lesson = chapter?.rest?.find((l) => l.uuid === lessonToOpen);
    lessonToOpen = '';
    if (!chapter || !lesson) return;
    change.value = '2';
    selectChildren.value = chapter.id;
    checkLesson(lesson);
  }

  function refreshAll(): void {
    if (!good_id.value) return;
    void getDetails();
    sectionList.value = [];
    // A catalogue answer still on the way belongs to the emptied list.
    sectionSeq++;
    sectionRes.value = false;
    void getSectionList();
  }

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

  return {
    life,
    good_id,
    detail,
    introduce,
    swiperList,
    swiperInd,
    isAutoplay,
    isCollect,
    change,
    sectionList,
    sectionRes,
    selectChildren,
    sectionId,
    sectionVideoUrl,
    videoPoster,
    isShowCallServer: call.isShowCallServer,
    shareModal: sheet.shareModal,
    isHide,
    lessonRes,
    buying,
    otherInfo,
    isFree,
    isBuy,
    priceText,
    buyPrice,
    callLabel,
    posterInsteadOfVideo,
    videoNonce,
    player,
    get videoContext() {
      return videoContext;
    },

    onLoad(query: Record<string, string>) {
      good_id.value = query.id ?? '';
      if (good_id.value) void getDetails();
      lessonToOpen = good_id.value ? (query.lesson ?? '') : '';
      if (lessonToOpen) void getSectionList();
    },
    onHide() {
      player.snapshot();
    },
    onUnload() {
      player.dispose();
      life.clearTimers();
    },
    onReady() {
      videoContext = options.createPlayer?.('myVideo') ?? null;
    },
    onPullDownRefresh() {
      refreshAll();
      platform().nav.stopPullDownRefresh();
    },
    onPageScroll(e: { scrollTop: number }) {
      isHide.value = e.scrollTop > 240;
    },

    getDetails,
    getSectionList,
    getVideoUrl,
    getcollect,
    showServer: call.showServer,
    cancelTakeCall: call.cancelTakeCall,
    takeCall: call.takeCall,

    checkLesson,

    checkVideo(item: MediaItem) {
      if (item.video) {
        isAutoplay.value = false;
        if (!item.pic_host) {
          message.info('视频解析失败!');
          return;
        }
        const address = joinUrl(item.pic_host, item.video);
        if (!address) {
          message.info('视频解析失败!');
          return;
        }
        // A newer lesson answer must not replace the video the user has just chosen here.
        videoSeq++;
        player.leave();
        videoPoster.value = joinUrl(item.pic_host, item.pic);
        sectionVideoUrl.value = address;
        return;
      }
      const picture = joinUrl(item.pic_host, item.pic);
      if (item.pic_host && picture) platform().ui.previewImage({ urls: [picture], current: 0 });
    },

    swiperChange(index: number) {
      videoContext?.pause();
      isAutoplay.value = true;
      swiperInd.value = index + 1;
    },

    videoPlay() {
      isAutoplay.value = false;
    },

    customBack() {
      if (sectionVideoUrl.value) {
        videoSeq++;
        player.leave();
        sectionVideoUrl.value = '';
        return;
      }
      if (stackDepth() > 1) Router.navigateBack(1);
      else Router.switchTab(HOME_TAB);
    },

    getcurriculum(type: '1' | '2') {
      if (change.value === type) return;
      change.value = type;
      if (type === '2') {
        void getSectionList();
        void nextTick(() => platform().nav.pageScrollTo({ scrollTop: 2000000, duration: 0 }));
      }
    },

    showchildrenLesson(chapter: Chapter) {
      if (!hasLessons(chapter)) return;
      selectChildren.value = selectChildren.value === chapter.id ? '' : chapter.id;
    },

    openShare: sheet.openShare,
    closeShare: sheet.closeShare,
    shareTo: sheet.shareTo,

    /**
     * Buying: a new order, then the payment screen in place of this one. One order request at a
     * time, so a double tap on a slow network does not leave two orders behind.
     */
    async confirmBuyOrpply() {
      if (buying.value) return;
      if (!hasToken()) {
        noSessionToast();
        Router.navigateTo(LOGIN_PAGE_URL);
        return;
      }
      if (isBuy.value) {
        message.info(isFree.value ? '该课程为免费体验课!' : '该课程已购买!');
        return;
      }
      buying.value = true;
      let leaving = false;
      try {
        const user = await life.keep(ensureUser());
        if (!user) return;
        const res = await life.keep(
          http.post(
            '/app/pay/createorder',
            { user_name: user.nickname ?? '', contact: user.mobile ?? '', uid: user.id, good_id: good_id.value },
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
    },
  };
}

export type OnLineLessonDetailController = ReturnType<typeof createOnLineLessonDetailController>;
