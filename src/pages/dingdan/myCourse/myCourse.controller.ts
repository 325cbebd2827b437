import { computed, ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { http, type ApiResponse } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { createPagedList } from '@/common/utils/paged-list';
import { openCourse } from '@/common/utils/open-course';
import { globals } from '@/globals';
import type { OwnedCourseRecord } from '@/types/records';
import { createCourseCompletion } from './completion';
import { navBarHeight } from '@/components/nav-bar/height';

export type CourseTab = '1' | '2';

export const COURSE_TABS = [
  { name: '线上课程', value: '1' },
  { name: '线下课程', value: '2' },
];

const PAGE_SIZE = 10;
const MODE_OF_TAB: Record<CourseTab, number> = { '1': 3, '2': 1 };

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The rows of this endpoint sit in `data.list`; they are lifted to `data` for the paged list, and
 * entries that are not records are dropped so one bad row does not break the others.
 */
export function liftRows(res: ApiResponse<unknown>): ApiResponse<unknown> {
  const body = res?.data;
  if (!isRecord(body)) return res;
  const list = isRecord(body.data) ? body.data.list : undefined;
  return { ...res, data: { ...body, data: Array.isArray(list) ? list.filter(isRecord) : null } };
}

const uid = () => globals.uid || platform().storage.get<string | number>('UID') || '';

/**
 * "我的课程": the bought online and offline courses, each tab paged on its own and kept for the life of
 * the screen; a tapped course opens its detail screen.
 */
export function createMyCourseController() {
  const curriculum = ref<CourseTab>('1');
  const page1 = ref(1);
  const page2 = ref(1);
  const onLineLessonList = ref<OwnedCourseRecord[]>([]);
  const lessonList = ref<OwnedCourseRecord[]>([]);

  const tab = (which: CourseTab, page: Ref<number>, list: Ref<OwnedCourseRecord[]>) =>
    createPagedList<OwnedCourseRecord>({
      request: async (n) =>
        liftRows(
          await http.get('/app/lesson/ownonlinelist', {
            page: n,
            limit: PAGE_SIZE,
            kemu: '',
            fenlei: '',
            lesson_mode: MODE_OF_TAB[which],
            uid: uid(),
          }),
        ),
      firstPage: 'empty',
      onRefused: (msg) => message.error(msg),
      page,
      list,
    });
  const tabs = { '1': tab('1', page1, onLineLessonList), '2': tab('2', page2, lessonList) };
  const completion = createCourseCompletion(onLineLessonList);
  const active = () => tabs[curriculum.value];

  // Each tab keeps its own end mark, so a tab that can still page is never shown as finished
  // because the other one ended.
  const noMore = computed(() => active().ended.value);
  const lessonRes = computed(() => active().loading.value);

  const mirelTabs1 = computed(() => ({
    sticky: true,
    stickyTop: navBarHeight(),
    height: 96,
    fontSize: 32,
    backgroundColor: '#ffffff',
    activeColor: '#333333',
    inactiveColor: '#999999',
    scrollspy: true,
    actItemBackgroundColor: 'transparent',
    itemBackgroundColor: 'transparent',
    itemWidth: '375',
    lineWidth: '375',
    lineHeight: '3',
    lineColor: '#D50000',
    lineBottom: 8,
    lineRadius: 0,
    boxPaddingLR: 0,
    boxPaddingTB: 0,
  }));

  function initData(): Promise<void> {
    return active().load();
  }

  return {
    curriculum,
    change: COURSE_TABS,
    page1,
    onLineLessonList,
    page2,
    lessonList,
    noMore,
    lessonRes,
    /** The top indicator: the active tab's first page is on its way. */
    showTopLoading: computed(() => lessonRes.value && active().page.value === 1),
    mirelTabs1,
    /** "已学 NN%" of each online course, by course id. */
    completion: completion.texts,
    /** Ended marks of both tabs, for drawing each tab's footer. */
    ended: { '1': tabs['1'].ended, '2': tabs['2'].ended },
    /** Whether each tab's last load failed: its empty view offers to try again. */
    failed: { '1': tabs['1'].failed, '2': tabs['2'].failed },
    /** Loads the active tab again from page 1. */
    retry(): void {
      void active().reload();
    },
    onLoad() {
      void initData();
    },
    onReachBottom() {
      if (!noMore.value) void active().loadMore();
    },
    onPullDownRefresh() {
      void active().reload();
      if (curriculum.value === '1') completion.refresh();
      platform().nav.stopPullDownRefresh();
    },
    initData,
    /** The tab strip reports a new active tab; the load follows on its "change". */
    setCurriculum(value: unknown): void {
      curriculum.value = String(value) === '2' ? '2' : '1';
    },
    /** A tab still on its first page is fetched again; one paged further keeps its rows. */
    changeTab(): Promise<void> {
      return active().page.value === 1 ? initData() : Promise.resolve();
    },
    checkDetail(row: OwnedCourseRecord): void {
      openCourse('myCourse', row);
    },
    back(): void {
      Router.navigateBack(1);
    },
  };
}

export type MyCourseController = ReturnType<typeof createMyCourseController>;
