import { ref } from 'vue';
import { platform } from '@/platform';
import { http, type ApiResponse } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { createPagedList } from '@/common/utils/paged-list';
import { globals } from '@/globals';
import { useSessionStore } from '@/store';
import type { NoticeItem } from '@/types/records';
import { createUnreadCount } from '../shared/unread-count';
import { createPullIndicator } from '@/common/utils/pull-indicator';

export const MESSAGE_DETAIL = '/pages/xitongxiaoxi/platform/platform';
const SIGNED_OUT = '登录失效,请先登录!';
const PULL_DOWN_MS = 1000;

/** "我的消息", followed by the unread count in full-width parentheses while there is one. */
export function messageHeader(count: unknown): string {
  const n = Number(count);
  return Number.isFinite(n) && n > 0 ? `我的消息（${n}）` : '我的消息';
}

// A row that is not a record would break the row template; such entries are dropped, the rest shown.
function onlyRecords(res: ApiResponse<unknown>): ApiResponse<unknown> {
  const data = res?.data?.data;
  if (!Array.isArray(data)) return res;
  return { ...res, data: { ...res.data, data: data.filter((r) => !!r && typeof r === 'object' && !Array.isArray(r)) } };
}

const storedUid = () => platform().storage.get<string | number>('UID') ?? '';
const signedIn = () => !!platform().storage.get('TOKEN');

/**
 * Message list: the unread count and the first page on every show while signed in, more pages at the
 * bottom, a reload from page 1 on pull-down; a tapped message is handed over and its detail opened.
 */
export function createMessageController() {
  const store = useSessionStore();
  const msg_num = ref(0);
  const unread = createUnreadCount(msg_num);
  const pull = createPullIndicator(PULL_DOWN_MS);

  const pager = createPagedList<NoticeItem>({
    request: async (page) => onlyRecords(await http.get('/app/notice/noticelist', { uid: globals.uid || storedUid(), page })),
    firstPage: 'empty',
    onRefused: (msg) => message.info(msg),
    onEnd: () => message.info('暂无更多消息'),
  });

  function signedOut(): void {
    pager.invalidate();
    unread.invalidate();
    pager.loading.value = false;
    pager.ended.value = true;
    // Rows of a session that has ended (another user's purchases among them) are not left on screen.
    pager.list.value = [];
    pager.page.value = 1;
    msg_num.value = 0;
    message.info(SIGNED_OUT);
  }

  return {
    messageList: pager.list,
    page: pager.page,
    isEmpty: pager.ended,
    messageRes: pager.loading,
    /** The last load failed: the empty view offers to try again. */
    failed: pager.failed,
    msg_num,
    getMsgCount: unread.fetch,
    initData: () => pager.load(),
    onShow() {
      if (!signedIn()) return signedOut();
      void unread.fetch();
      void pager.reload();
    },
    retry() {
      if (!signedIn()) return signedOut();
      void unread.fetch();
      void pager.reload();
    },
    onPullDownRefresh() {
      pull.start();
      if (!signedIn()) return signedOut();
      void pager.reload();
    },
    onReachBottom() {
      if (signedIn()) void pager.loadMore();
    },
    onUnload: pull.cancel,
    checkDetail(row: NoticeItem) {
      if (!row || typeof row !== 'object') return;
      store.setMessageDetail(row);
      const q = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));
      Router.navigateTo(`${MESSAGE_DETAIL}?type=${q(row.type)}&id=${q(row.id)}`);
    },
    back: () => Router.navigateBack(1),
  };
}

export type MessageController = ReturnType<typeof createMessageController>;
