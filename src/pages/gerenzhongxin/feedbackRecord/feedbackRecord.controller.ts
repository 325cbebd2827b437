import { computed } from 'vue';
import { platform } from '@/platform';
import { http, type ApiResponse } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { createPagedList } from '@/common/utils/paged-list';
import { useSessionStore } from '@/store';
import type { SuggestRecord } from '@/types/records';
import { createPullIndicator } from '@/common/utils/pull-indicator';
import { PAGE_SIZE } from '@/config';

export const DEFAULT_FEEDBACK_AVATAR = '/static/images/65.png';
const PULL_DOWN_MS = 900;

/** A feedback report as the record screen shows it: its pictures as a list. */
export interface FeedbackRow extends SuggestRecord {
  pic: unknown;
}

/** The picture field of a report as a list of addresses; a value that is not text is kept as it came. */
export function splitPics(pic: unknown): unknown {
  if (typeof pic !== 'string') return pic;
  return pic
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
}

/** The addresses of a row's pictures that can be shown: web addresses and app paths only. */
export function shownPics(pic: unknown): string[] {
  const list = Array.isArray(pic) ? pic : [];
  return list.filter((p): p is string => typeof p === 'string' && (/^https?:\/\//i.test(p) || p.startsWith('/')));
}

/** Whether a report carries the platform's reply. */
export const isReplied = (status: unknown) => Number(status) === 1;

const textOr = (v: unknown, fallback: string) => (typeof v === 'string' && v.trim() ? v : typeof v === 'number' ? String(v) : fallback);
export const suggestText = (v: unknown) => textOr(v, '暂无详细内容');
export const dashIfEmpty = (v: unknown) => textOr(v, '--');

function asRows(res: ApiResponse<unknown>): ApiResponse<unknown> {
  const data = res?.data?.data;
  if (!Array.isArray(data)) return res;
  const rows = data
    .filter((r) => !!r && typeof r === 'object' && !Array.isArray(r))
    .map((r: Record<string, unknown>) => ({ ...r, pic: splitPics(r.pic) }));
  return { ...res, data: { ...res.data, data: rows } };
}

/**
 * Feedback record: the signed-in user's reports with the platform's replies, page by page, loaded
 * again on every show and on pull-down.
 */
export function createFeedbackRecordController() {
  const store = useSessionStore();
  const pull = createPullIndicator(PULL_DOWN_MS);

  const pager = createPagedList<FeedbackRow>({
    request: async (page) => asRows(await http.get('/app/system/suggestlist', { uid: platform().storage.get<string | number>('UID') ?? '', page })),
    firstPage: 'empty',
    pageSize: PAGE_SIZE,
    onRefused: (msg) => {
      pager.list.value = [];
      message.info(msg);
    },
  });
  // Loading until the first answer, so the empty view does not flash before anything arrived.
  pager.loading.value = true;

  const avatar = computed(() => {
    const pic = store.userInfo?.head_pic;
    return typeof pic === 'string' && /^(https?:\/\/|\/)/i.test(pic) ? pic : DEFAULT_FEEDBACK_AVATAR;
  });

  return {
    feedBackList: pager.list,
    feedBackRes: pager.loading,
    ended: pager.ended,
    failed: pager.failed,
    avatar,
    initData: () => pager.reload(),
    retry: () => void pager.reload(),
    onShow() {
      void pager.reload();
    },
    onPullDownRefresh() {
      pull.start();
      void pager.reload();
    },
    onReachBottom() {
      void pager.loadMore();
    },
    onUnload: pull.cancel,
    preview(pics: string[], index: number) {
      if (pics.length) platform().ui.previewImage({ urls: pics, current: pics[index] ?? pics[0] });
    },
    back: () => Router.navigateBack(1),
  };
}

export type FeedbackRecordController = ReturnType<typeof createFeedbackRecordController>;
