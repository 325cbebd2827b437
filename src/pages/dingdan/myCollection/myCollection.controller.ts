import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { http, isOk, type ApiResponse } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { createPagedList } from '@/common/utils/paged-list';
import { openCourse } from '@/common/utils/open-course';
import { globals } from '@/globals';
import type { CollectRecord } from '@/types/records';
import { createPullIndicator } from '@/common/utils/pull-indicator';
import { createAction } from '@/common/utils/action';
import { createScreenLifetime } from '@/runtime/lifetime';
import { navBarHeight } from '@/components/nav-bar/height';

export type CollectTab = '1' | '2';
export type CollectRow = CollectRecord & { isSelect: boolean };

export const COLLECT_TABS = [
  { name: '线上课程', value: '1' },
  { name: '线下课程', value: '2' },
];

export const SELECTED_MARK = '/static/images/54.png';
export const UNSELECTED_MARK = '/static/images/57.png';
export const ALL_SELECTED_MARK = '/static/images/39.png';

const PULL_DOWN_MS = 800;
const DELETE_GUARD_MS = 1000;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Every arriving favourite starts selected; entries that are not records are dropped. */
export function selectedRows(res: ApiResponse<unknown>): ApiResponse<unknown> {
  const body = res?.data;
  if (!isRecord(body) || !Array.isArray(body.data)) return res;
  return { ...res, data: { ...body, data: body.data.filter(isRecord).map((r) => ({ ...r, isSelect: false })) } };
}

/** The course id a favourite is removed by: its course record's id, else the row's own course id. */
export function courseIdOf(row: CollectRecord): string {
  const id = isRecord(row.good) && row.good.id !== undefined && row.good.id !== null ? row.good.id : row.good_id;
  return id === undefined || id === null ? '' : String(id);
}

/** The "全选" mark: every row selected (an empty list counts as all selected) or not. */
export function selectAllMark(allSelected: boolean): string {
  return allSelected ? ALL_SELECTED_MARK : UNSELECTED_MARK;
}

const storedUid = () => platform().storage.get<string | number>('UID') ?? '';
const appUid = () => globals.uid || storedUid();

/**
 * "我的收藏": favourites of the online or offline tab, paged; an edit mode selects rows and removes the
 * selected favourites at once; a tapped favourite opens its course.
 */
export function createMyCollectionController() {
  const curriculum = ref<CollectTab>('1');
  const lessonMode = ref(3);
  const del = ref<'1' | '2'>('1');
  const isClick = ref(true);
  const deletePopupShow = ref(false);
  const life = createScreenLifetime();
  let clickTimer: number | undefined;
  const pull = createPullIndicator(PULL_DOWN_MS);

  const pager = createPagedList<CollectRow>({
    request: async (page) => selectedRows(await http.get('/app/user/mycollect', { uid: storedUid(), page, type: lessonMode.value })),
    firstPage: 'empty',
    onRefused: (msg) => message.error(msg),
  });
  const collectList = pager.list;
  const noMore = pager.ended;
  const lessonRes = pager.loading;
  const page = pager.page;

  const isSelectAll = computed(() => collectList.value.every((r) => r.isSelect));

  const mirelTabs1 = computed(() => ({
    sticky: true,
    stickyTop: navBarHeight(),
    height: 96,
    fontSize: 24,
    backgroundColor: '#fff',
    activeColor: '#333333',
    inactiveColor: 'rgba(177, 176, 176, 1)',
    scrollspy: true,
    actItemBackgroundColor: 'transparent',
    itemBackgroundColor: 'transparent',
    itemWidth: '375',
    lineWidth: '375',
    lineHeight: '3',
    lineColor: 'rgba(213, 0, 0, 1)',
    lineBottom: 8,
    lineRadius: 0,
    boxPaddingLR: 0,
    boxPaddingTB: 0,
  }));

  // An empty list ends paging and leaves edit mode, whichever query emptied it; a newer query still
  // on its way decides for itself.
  function afterLoad(): void {
    if (lessonRes.value || collectList.value.length) return;
    noMore.value = true;
    del.value = '1';
  }

  async function initData(): Promise<void> {
    await pager.load();
    afterLoad();
  }

  async function reload(): Promise<void> {
    await pager.reload();
    afterLoad();
  }

  // The second tap of a double tap on "确定" would send an empty deletion once the first is done.
  const remove = createAction(async () => {
    const goodIds = collectList.value.filter((r) => r.isSelect).map(courseIdOf).join(',');
    deletePopupShow.value = false;
    try {
      const res = await life.keep(http.post<unknown>('/app/user/delcollect', { uid: appUid(), good_ids: goodIds }, life.request));
      const body: { code?: unknown; msg?: unknown } = isRecord(res?.data) ? res.data : {};
      const msg = typeof body.msg === 'string' ? body.msg : '';
      if (!isOk(body.code)) {
        message.error(msg);
        return false;
      }
      message.success(msg);
      await reload();
      return true;
    } catch {
      // The client has shown its toast; the list is left as it was.
    }
    return false;
  });

  function clearTimer(id: number | undefined): void {
    if (id !== undefined) platform().clock.clearTimeout(id);
  }

  return {
    curriculum,
    change: COLLECT_TABS,
    mirelTabs1,
    lessonMode,
    del,
    page,
    collectList,
    noMore,
    lessonRes,
    isClick,
    deletePopupShow,
    isSelectAll,
    /** The top indicator: a first page is on its way. */
    showTopLoading: computed(() => lessonRes.value && page.value === 1),
    /** The footer indicator: a later page is on its way. */
    showMoreLoading: computed(() => lessonRes.value && page.value > 1),
    showEmpty: computed(() => !collectList.value.length && !lessonRes.value),
    /** The last load failed: the empty view offers to try again. */
    failed: pager.failed,
    retry(): void {
      void reload();
    },
    onLoad() {
      void initData();
    },
    onReachBottom() {
      if (!noMore.value) void pager.loadMore().then(afterLoad);
    },
    onPullDownRefresh() {
      pull.start();
      void reload();
    },
    onUnload() {
      pull.cancel();
      clearTimer(clickTimer);
      clickTimer = undefined;
    },
    initData,
    /** The tab strip reports a new active tab; the load follows on its "change". */
    setCurriculum(value: unknown): void {
      curriculum.value = String(value) === '2' ? '2' : '1';
    },
    changeTab(): Promise<void> {
      lessonMode.value = curriculum.value === '2' ? 1 : 3;
      del.value = '1';
      collectList.value = [];
      return reload();
    },
    /** "编辑" and "完成". */
    toggleEdit(): void {
      if (!collectList.value.length) {
        message.info('收藏列表为空!');
        return;
      }
      del.value = del.value === '1' ? '2' : '1';
    },
    toggleSelect(row: CollectRow): void {
      row.isSelect = !row.isSelect;
    },
    /** "全选". */
    selectAll(): void {
      const next = !isSelectAll.value;
      collectList.value.forEach((r) => (r.isSelect = next));
    },
    /** "删除": opens the confirmation once per second at most. */
    deleteCollect(): void {
      if (!isClick.value) return;
      isClick.value = false;
      deletePopupShow.value = true;
      clickTimer = platform().clock.setTimeout(() => {
        clickTimer = undefined;
        isClick.value = true;
      }, DELETE_GUARD_MS);
    },
    closePopup(): void {
      deletePopupShow.value = false;
    },
    /** "确定" in the confirmation. */
    confirmDelete: remove.run,
    deleting: remove.busy,
    life,
    checkDetail(row: CollectRow): void {
      openCourse('myCollection', row);
    },
    back(): void {
      Router.navigateBack(1);
    },
  };
}

export type MyCollectionController = ReturnType<typeof createMyCollectionController>;
