import { computed, nextTick, ref } from 'vue';
import { platform } from '@/platform';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { HOME_TAB } from '@/pages';
import { runtime } from '@/runtime/stack';
import { useSessionStore } from '@/store';
import { asRecord, callText, hasToken, isOne, storedUid, useFavourite, useServiceCall } from '../shared/detail/course-actions';
import { useShareSheet } from '../shared/detail/share-sheet';
import { useLessonPlayer } from '../shared/detail/lesson-player';
import { filterPrice, isFreePrice, type LessonItem, type MediaItem, type VideoController } from './onLineLessonDetail.model';
import { useOnlineCatalogue } from './online-catalogue';
import { useOnlineBuy } from './online-buy';
import { useOnlinePrice } from './online-price';
import { useOnlineVideo } from './online-video';
import { useNotesLoader } from './online-notes';
import { orderChanges } from '@/common/utils/order-changes';
import { currentLearner, heldAddress } from '@/common/downloads/held';
import { chaptersCopy, copiesCourse, courseCopy, detailCopy, failedOffline, keepCourseCopy, seemsOffline, type CourseCopy } from '@/common/downloads/course-copy';

export * from './onLineLessonDetail.model';

export interface OnlineDetailOptions {
  /** Builds the controller of the player with the given id, once the screen is drawn. */
  createPlayer?: (id: string) => VideoController | null;
  /** Number of screens in the stack, this one included. */
  stackDepth?: () => number;
}

/** The server's words for a course it does not have; an address without a course shows them too. */
export const NOT_FOUND_TEXT = '未找到录播课信息';

/**
 * Online course detail: carousel and lesson player, favourite, introduction and catalogue tabs,
 * customer service, share, and buying through a new order.
 */
export function createOnLineLessonDetailController(options: OnlineDetailOptions = {}) {
  const store = useSessionStore();
  const stackDepth = options.stackDepth ?? (() => runtime.stack.length);

  const good_id = ref('');
  const detail = ref<Record<string, any>>({});
  const introduce = ref('');
  const swiperList = ref<MediaItem[]>([]);
  const swiperInd = ref(1);
  const isAutoplay = ref(true);
  const change = ref<'1' | '2' | '3'>('1');
  const isHide = ref(false);
  const orderWrites = orderChanges.watch();
  const lessonRes = ref(false);
  /**
   * The course shown is the device's copy of a course with kept lessons, drawn while offline: it
   * carries no price and no purchase, and nothing is bought from it.
   */
  const detailFromCopy = ref(false);
  let videoContext: VideoController | null = null;
  /** A lesson the screen was opened to play (`lesson` in the query: its uuid), and from when (`t`, seconds). */
  let lessonToOpen = '';
  let openAtSecond = -1;

  // The number of the latest request, so a slower earlier answer cannot overwrite a newer one.
  let detailSeq = 0;
  // Ends with the screen: a learner who went back first must not be sent back a second time.
  let notFoundTimer: number | undefined;

  const video = useOnlineVideo({ player: () => player, media: () => videoContext, isAutoplay });
  const { sectionId, sectionVideoUrl, videoPoster, videoNonce, checkLesson } = video;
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
  const { otherInfo, priceKnown } = useOnlinePrice({ goodId: () => good_id.value, detail });
  const isFree = computed(() => isFreePrice(otherInfo.value.price));
  const isBuy = computed(() => isOne(detail.value.is_buy));
  const priceText = computed(() => {
    if (detailFromCopy.value && !priceKnown.value) return '';
    return priceKnown.value || !lessonRes.value ? filterPrice(otherInfo.value.price) : '';
  });
  const buyPrice = computed(() => (otherInfo.value.price ? String(otherInfo.value.price) : lessonRes.value ? '' : '0.00'));
  const callLabel = computed(() => callText(store.serverPhone));
  const catalogue = useOnlineCatalogue({
    goodId: () => good_id.value,
    onLoaded: () => {
      void player.loadProgress();
      openRequestedLesson();
    },
  });
  const { sectionList, sectionRes, selectChildren, getSectionList } = catalogue;
  /** Drawn, in part or whole, from the device's copy rather than from the server. */
  const offlineCopy = computed(() => detailFromCopy.value || catalogue.fromCopy.value);
  /** A lesson of this learner's kept on the device that plays here. */
  const playsFromDevice = (l: { id: number | string }) => heldAddress(l.id) !== null;
  // Nothing is bought on a price the server has not given yet.
  const buy = useOnlineBuy({
    goodId: () => good_id.value,
    isBuy,
    isFree,
    priceUnknown: () => detailFromCopy.value || (lessonRes.value && !priceKnown.value),
  });
  const player = useLessonPlayer({
    goodId: () => good_id.value,
    courseName: () => String(detail.value.class_name ?? ''),
    media: () => videoContext,
    lessons: catalogue.allLessons,
    // Offline, what plays is what the device keeps.
    mayWatch: (l) => (offlineCopy.value ? playsFromDevice(l) : isBuy.value || isOne(l.is_free_trial)),
    play: (l) => {
      // The lesson rolled on to may sit in the next chapter: open it, so its row shows as playing.
      const found = catalogue.findLesson((x) => x.id === l.id);
      if (found) selectChildren.value = found.chapter.id;
      checkLesson(l as LessonItem);
    },
    signedIn: hasToken,
  });
  const { notes, noteCount, loadNotes } = useNotesLoader({
    goodId: () => good_id.value,
    courseName: () => String(detail.value.class_name ?? ''),
    lessons: catalogue.allLessons,
    now: player.now,
    media: () => videoContext,
    playAt: (lesson, seconds) => {
      if (lesson.uuid) player.openAt(lesson.uuid, seconds);
      const found = catalogue.findLesson((x) => x.id === lesson.id);
      if (found) selectChildren.value = found.chapter.id;
      checkLesson(lesson);
    },
    signedIn: hasToken,
  });

  /** While the call dialog covers the screen the player gives way to its poster. */
  const posterInsteadOfVideo = computed(() => call.isShowCallServer.value && !!sectionVideoUrl.value);

  function showDetail(data: Record<string, any>): void {
    detail.value = data;
    isCollect.value = isOne(data.is_collect);
    introduce.value = typeof data.intro === 'string' ? data.intro : '';
    swiperList.value = Array.isArray(data.pic) ? data.pic.filter((x: unknown) => x && typeof x === 'object') : [];
  }

  async function getDetails(): Promise<void> {
    const seq = ++detailSeq;
    lessonRes.value = true;
    const goodId = good_id.value;
    const learner = currentLearner();
    // Offline, a course with kept lessons has its copy to show, so the failure is not worth a toast.
    const silent = seemsOffline() && !!courseCopy(goodId)?.detail;
    try {
      const res = await http.get('/app/lesson/onlinelessondatail', { good_id: goodId, uid: storedUid() }, { silent });
      if (seq !== detailSeq) return;
      lessonRes.value = false;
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
        notFoundTimer = platform().clock.setTimeout(() => {
          notFoundTimer = undefined;
          Router.navigateBack(1);
        }, 800);
      }
    } catch (e) {
      if (seq !== detailSeq) return;
      lessonRes.value = false;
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
    if (!detailFromCopy.value && String(detail.value.good_id ?? good_id.value) === good_id.value && Object.keys(detail.value).length) {
      out.detail = detailCopy(detail.value, good_id.value);
    }
    if (!catalogue.fromCopy.value && sectionList.value.length) out.chapters = chaptersCopy(sectionList.value);
    return out;
  }

  // Back online over the device's copy: the server's course, price and purchase take its place.
  let stopWatchingNetwork: (() => void) | null = null;
  function watchNetwork(): void {
    stopWatchingNetwork?.();
    stopWatchingNetwork = platform().net.onOnlineChange((online) => {
      if (!online || !offlineCopy.value || !good_id.value) return;
      if (detailFromCopy.value) void getDetails();
      if (catalogue.fromCopy.value) {
        catalogue.resetCatalogue();
        void getSectionList();
      }
    });
  }

  /** Shows the chapter of the lesson asked for in the address and plays it, once. */
  function openRequestedLesson(): void {
    if (!lessonToOpen) return;
    const uuid = lessonToOpen;
    lessonToOpen = '';
    const found = catalogue.findLesson((l) => l.uuid === uuid);
    if (!found) return;
    if (openAtSecond >= 0) player.openAt(uuid, openAtSecond);
    change.value = '2';
    selectChildren.value = found.chapter.id;
    checkLesson(found.lesson);
  }

  function refreshAll(): void {
    if (!good_id.value) return;
    void getDetails();
    catalogue.resetCatalogue();
    void getSectionList();
    if (notes.value) void notes.value.refresh();
  }

  return {
    good_id,
    /** Opened without a course id: the screen shows the not-found state and offers nothing. */
    missing: computed(() => !good_id.value),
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
    detailFromCopy,
    offlineCopy,
    playsFromDevice,
    copyOfCourse,
    buying: buy.buying,
    otherInfo,
    isFree,
    isBuy,
    priceText,
    buyPrice,
    callLabel,
    posterInsteadOfVideo,
    videoNonce,
    player,
    notes,
    noteCount,
    loadNotes,
    get videoContext() {
      return videoContext;
    },

    onLoad(query: Record<string, string>) {
      good_id.value = query.id ?? '';
      if (good_id.value) void getDetails();
      if (good_id.value) watchNetwork();
      lessonToOpen = good_id.value ? (query.lesson ?? '') : '';
      const t = Number(query.t);
      openAtSecond = lessonToOpen && query.t !== undefined && query.t !== '' && Number.isFinite(t) && t >= 0 ? Math.floor(t) : -1;
      if (lessonToOpen) void getSectionList();
    },
    // Back from paying (or another order write): the course is read again, so it offers what the server says.
    onShow() {
      if (orderWrites.stale() && good_id.value) void getDetails();
    },
    onHide() {
      player.snapshot();
    },
    onUnload() {
      player.dispose();
      stopWatchingNetwork?.();
      stopWatchingNetwork = null;
      if (notFoundTimer !== undefined) platform().clock.clearTimeout(notFoundTimer);
      notFoundTimer = undefined;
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
    getVideoUrl: video.getVideoUrl,
    getcollect,
    showServer: call.showServer,
    cancelTakeCall: call.cancelTakeCall,
    takeCall: call.takeCall,

    checkLesson,

    checkVideo: video.checkVideo,

    swiperChange(index: number) {
      videoContext?.pause();
      isAutoplay.value = true;
      swiperInd.value = index + 1;
    },

    videoPlay() {
      isAutoplay.value = false;
    },

    customBack() {
      if (video.closeVideo()) return;
      if (stackDepth() > 1) Router.navigateBack(1);
      else Router.switchTab(HOME_TAB);
    },

    getcurriculum(type: '1' | '2' | '3') {
      if (change.value === type) return;
      change.value = type;
      if (type === '3') {
        // The rows name their lessons and follow the catalogue's order.
        void getSectionList();
        void loadNotes().then(() => notes.value?.refresh());
        return;
      }
      if (type === '2') {
        void getSectionList();
        void nextTick(() => platform().nav.pageScrollTo({ scrollTop: 2000000, duration: 0 }));
      }
    },

    showchildrenLesson: catalogue.showchildrenLesson,

    openShare: sheet.openShare,
    closeShare: sheet.closeShare,
    shareTo: sheet.shareTo,

    /** Buying: a new order, then the payment screen in place of this one. */
    confirmBuyOrpply: buy.confirmBuyOrpply,
  };
}

export type OnLineLessonDetailController = ReturnType<typeof createOnLineLessonDetailController>;
