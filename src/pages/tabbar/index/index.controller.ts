import { reactive, ref } from 'vue';
import { platform } from '@/platform';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { getQueryString } from '@/common/utils/query-string';
import { Router, handleJumpDiy } from '@/common/utils/router';
import type { CourseEntryPoint } from '@/common/utils/open-course';
import { useSessionStore } from '@/store';
import { silentUpdateCheck } from '@/components/app-update';
import { createCheckIn } from '@/pages/shouye/sign/sign-after-login';
import type { GoodRecord, RecommendRecord, UserRecord } from '@/types/records';
import { afterNextPaint, drawingTurns } from '@/common/utils/after-paint';
import { LOAD_FAILED_TEXT } from '@/runtime/page-failed';
import { firstLoadCache } from './first-load-cache';

export const SEARCH_HISTORY = '/pages/shouye/searchHistory/searchHistory';
export const MESSAGES = '/pages/xitongxiaoxi/message/message';
export const ONLINE_LIST = '/pages/shouye/onlineCourses/onlineCourses';
export const OFFLINE_LIST = '/pages/shouye/offlinePrograms/offlinePrograms';
export const SIGN = '/pages/shouye/sign/sign';
export const WELCOME = '/pages/welcome/welcome';

const asList = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

/**
 * Home tab: banners, the two list tiles, the four course blocks, the check-in scan and the
 * entry to search and messages. Loads its lists on load and pull-down; fetches the user record
 * on show when none is stored; sends a fresh installation to the guide screen.
 */
// Opening a course is code for a tap, not for the first drawing: it is fetched once the home has
// painted, and a tap before that waits for it. A failed fetch is tried again by the next tap.
let courseCode: Promise<typeof import('@/common/utils/open-course')> | undefined;
function courseOpener(): Promise<typeof import('@/common/utils/open-course')> {
  courseCode ??= import('@/common/utils/open-course').catch((e: unknown) => {
    courseCode = undefined;
    throw e;
  });
  return courseCode;
}
// A tap while the code is still on its way opens its course once the code is here; further taps
// meanwhile (the second of a double tap) open nothing more.
let opening = false;
function openCourse(from: CourseEntryPoint, record: unknown): Promise<void> {
  if (opening) return Promise.resolve();
  opening = true;
  const nav = platform().nav;
  const go = (m: typeof import('@/common/utils/open-course')) => void m.openCourse(from, record);
  const code = courseOpener();
  return (nav.forTap ? nav.forTap(code, go) : code.then(go))
    .catch(() => message.info(LOAD_FAILED_TEXT))
    .finally(() => (opening = false));
}

export function createHomeController() {
  const store = useSessionStore();
  const bannerList = ref<RecommendRecord[]>([]);
  const studyList = ref<RecommendRecord[]>([]);
  const CourseVipList = ref<GoodRecord[]>([]);
  const TimeLimitList = ref<GoodRecord[]>([]);
  const ReadySaleList = ref<GoodRecord[]>([]);
  const bannerRes = ref(false);
  const studyRes = ref(false);
  const isScroll = ref(false);
  const bgImg = '/static/images/15.png';
  // Which lists have had their first answer: until then a block keeps its space with a placeholder,
  // and only an answer without rows shows the empty state.
  const answered = reactive({ banner: false, recommend: false, vip: false, sellwell: false, experience: false });
  type ListName = keyof typeof answered;
  // Which lists' last answer was a failure: a block without rows then offers to try again instead of
  // passing the failure off as an empty list.
  const failed = reactive({ banner: false, recommend: false, vip: false, sellwell: false, experience: false });

  const uid = () => platform().storage.get<string | number>('UID') ?? '';

  // A return visit starts from the lists as last answered.
  const targets = { banner: bannerList, recommend: studyList, vip: CourseVipList, sellwell: ReadySaleList, experience: TimeLimitList } as Record<ListName, { value: unknown[] }>;
  firstLoadCache.restore(String(uid()), targets);

  const turns = drawingTurns();
  // As the lists stand on the screen, top first.
  const DRAW_ORDER: ListName[] = ['banner', 'vip', 'recommend', 'experience', 'sellwell'];

  // Every list handler: flag on while sending, off on the answer whatever it says; rows are kept
  // unless a 200 answer replaces them.
  async function fetchList<T>(
    url: string,
    fields: Record<string, unknown> | undefined,
    flag: typeof bannerRes,
    target: { value: T[] },
    name: ListName,
  ): Promise<void> {
    flag.value = true;
    // An answer the page fetched before the app ran and that is in already is drawn in the screen's
    // first frame, not after a frame of placeholders and a turn of its own; the request below then
    // takes that same answer, so it is not sent again.
    const ahead = http.peekAhead(url, fields);
    if (ahead) {
      target.value = asList<T>(ahead.data.data);
      failed[name] = false;
      answered[name] = true;
    }
    try {
      const res = await http.get(url, fields);
      // The lists' answers often land together (the page asked for them before the app ran): each is
      // drawn in a task of its own, top of the screen first, rather than all in one long one.
      await turns.take(DRAW_ORDER.indexOf(name));
      flag.value = false;
      const body = res.data ?? {};
      failed[name] = !isOk(body.code);
      if (isOk(body.code)) {
        const rows = asList<T>(body.data);
        // The same rows as drawn (a return visit's kept lists, a pull-down with nothing new) are not drawn again.
        if (JSON.stringify(rows) !== JSON.stringify(target.value)) target.value = rows;
        firstLoadCache.keep(String(uid()), name, rows);
      } else message.error(typeof body.msg === 'string' ? body.msg : '');
    } catch {
      flag.value = false;
      failed[name] = true;
    } finally {
      // With the rows, in the same turn: the block never shows its empty state in between.
      answered[name] = true;
    }
  }

  const getBannerList = () => fetchList('/app/lesson/bannerlist', undefined, bannerRes, bannerList, 'banner');
  const getStudyList = () => fetchList('/app/lesson/recommend', undefined, studyRes, studyList, 'recommend');
  const getCourseVip = () => fetchList('/app/home/vip', { page: 1, uid: uid() }, studyRes, CourseVipList, 'vip');
  const getReadysale = () => fetchList('/app/home/sellwell', { page: 1, uid: uid() }, studyRes, ReadySaleList, 'sellwell');
  const getTimelimit = () => fetchList('/app/home/experience', { page: 1, uid: uid() }, studyRes, TimeLimitList, 'experience');

  function loadAll(): Promise<unknown> {
    return Promise.all([getBannerList(), getStudyList(), getCourseVip(), getReadysale(), getTimelimit()]);
  }

  async function getUserInfo(): Promise<void> {
    if (platform().storage.get('USERINFO')) return;
    try {
      const res = await http.get<UserRecord>('/app/user/userinfo', { uid: uid() });
      const body = res.data ?? {};
      if (isOk(body.code) && body.data && typeof body.data === 'object') store.updateUserInfo(body.data);
      else if (!isOk(body.code) && body.msg) message.info('个人信息获取失败!');
    } catch {
      // The client has shown its toast; the stored record stays as it was.
    }
  }

  const checkIn = createCheckIn();
  async function scanCode(): Promise<void> {
    let result: { result: string; status?: string; errMsg?: string };
    try {
      result = await platform().scanner.scan();
    } catch {
      return; // cancelled or no scanner: nothing to say
    }
    const status = result?.errMsg ?? result?.status ?? 'scanCode:ok';
    if (status !== 'scanCode:ok' || typeof result?.result !== 'string' || !result.result) {
      message.error('未识别到二维码');
      return;
    }
    store.setSignParams(getQueryString(result.result));
    checkIn.open();
  }

  let stopUpdateCheck: (() => void) | null = null;

  const jump = (url: string) => handleJumpDiy({ dataset: { type: 'navigateTo', url } });

  return {
    bannerList,
    studyList,
    CourseVipList,
    TimeLimitList,
    ReadySaleList,
    bannerRes,
    studyRes,
    isScroll,
    bgImg,
    answered,
    failed,
    getBannerList,
    getStudyList,
    getCourseVip,
    getReadysale,
    getTimelimit,
    getUserInfo,
    scanCode,
    onLoad() {
      void loadAll();
      stopUpdateCheck = silentUpdateCheck();
      void afterNextPaint().then(courseOpener).catch(() => undefined);
    },
    onUnload() {
      stopUpdateCheck?.();
      stopUpdateCheck = null;
    },
    onReady() {
      if (store.getIsShowEnablementModal !== 'show') Router.reLaunch(WELCOME);
    },
    onShow() {
      checkIn.resume();
      if (store.getIsShowEnablementModal === 'show' && platform().storage.get('TOKEN')) void getUserInfo();
    },
    onPullDownRefresh() {
      void loadAll();
      platform().nav.stopPullDownRefresh();
    },
    onPageScroll(e: { scrollTop: number }) {
      isScroll.value = e.scrollTop !== 0;
    },
    /** Banners and "热门课程". */
    checkdetail: (entry: RecommendRecord, from: 'banner' | 'recommend' = 'recommend') => openCourse(from, entry),
    vipdetail: (course: GoodRecord) => openCourse('vip', course),
    timedetail: (course: GoodRecord) => openCourse('timelimit', course),
    saledetail: (course: GoodRecord) => openCourse('sellwell', course),
    toSearch: () => jump(SEARCH_HISTORY),
    toMessages: () => jump(MESSAGES),
    toOnline: () => jump(ONLINE_LIST),
    toOffline: () => jump(OFFLINE_LIST),
  };
}

export type HomeController = ReturnType<typeof createHomeController>;
