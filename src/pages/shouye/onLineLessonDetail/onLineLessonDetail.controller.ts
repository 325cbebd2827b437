import { computed, nextTick, ref } from 'vue';
import { platform } from '@/platform';
import { Router } from '@/common/utils/router';
import { HOME_TAB } from '@/pages';
import { runtime } from '@/runtime/stack';
import { useSessionStore } from '@/store';
import { callText, hasToken, isOne, useFavourite, useServiceCall } from '../shared/detail/course-actions';
import { useShareSheet } from '../shared/detail/share-sheet';
import { useLessonPlayer } from '../shared/detail/lesson-player';
import { filterPrice, isFreePrice, type LessonItem, type MediaItem, type VideoController } from './onLineLessonDetail.model';
import { useOnlineCatalogue } from './online-catalogue';
import { useOnlineBuy } from './online-buy';
import { useOnlinePrice } from './online-price';
import { useOnlineVideo } from './online-video';
import { useNotesLoader } from './online-notes';
import { orderChanges } from '@/common/utils/order-changes';
import { createScreenLifetime } from '@/runtime/lifetime';
import { heldAddress } from '@/common/downloads/held';
import { useOnlineDetails } from './online-details';

export * from './onLineLessonDetail.model';

export interface OnlineDetailOptions {
  /** Builds the controller of the player with the given id, once the screen is drawn. */
  createPlayer?: (id: string) => VideoController | null;
  /** Number of screens in the stack, this one included. */
  stackDepth?: () => number;
}

export { NOT_FOUND_TEXT } from './online-details';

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
  const change = ref<'1' | '2' | '3'>('1');
  const isHide = ref(false);
  const orderWrites = orderChanges.watch();
  const lessonRes = ref(false);
  let videoContext: VideoController | null = null;
  /** A lesson the screen was opened to play (`lesson` in the query: its uuid), and from when (`t`, seconds). */
  let lessonToOpen = '';
  let openAtSecond = -1;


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
  const details = useOnlineDetails({ goodId: () => good_id.value, detail, introduce, swiperList, isCollect, lessonRes, life, catalogue });
  const { detailFromCopy, getDetails, copyOfCourse } = details;
  /** Drawn, in part or whole, from the device's copy rather than from the server. */
  const offlineCopy = computed(() => detailFromCopy.value || catalogue.fromCopy.value);
  /** A lesson of this learner's kept on the device that plays here. */
  const playsFromDevice = (l: { id: number | string }) => heldAddress(l.id) !== null;
  // Nothing is bought on a price the server has not given yet.
  const buy = useOnlineBuy({ goodId: () => good_id.value, isBuy, isFree, priceUnknown: () => detailFromCopy.value || (lessonRes.value && !priceKnown.value), life });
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
    life,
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
      if (good_id.value) details.watchNetwork();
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
      details.stopWatchingNetwork();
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
