import { ref } from 'vue';
import { platform } from '@/platform';
import { http, isOk, type ApiResponse } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { createPagedList } from '@/common/utils/paged-list';
import { globals } from '@/globals';
import { useSessionStore } from '@/store';
import type { NoticeItem } from '@/types/records';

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
  let countQuery = 0;
  let pullTimer: number | undefined;

  const pager = createPagedList<NoticeItem>({
    request: async (page) => onlyRecords(await http.get('/app/notice/noticelist', { uid: globals.uid || storedUid(), page })),
    firstPage: 'empty',
    onRefused: (msg) => message.info(msg),
    onEnd: () => message.info('暂无更多消息'),
  });

  async function getMsgCount(): Promise<void> {
    const mine = ++countQuery;
    try {
      const res = await http.get<number>('/app/notice/countnotice', { uid: storedUid() });
      // Two shows in a row: only the newest count may land.
      if (mine !== countQuery) return;
      const body = res?.data ?? {};
      if (isOk(body.code)) {
        const n = Number(body.data);
        msg_num.value = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
      } else message.info(typeof body.msg === 'string' ? body.msg : '');
    } catch {
      // The client has shown its toast.
    }
  }

  function signedOut(): void {
    pager.invalidate();
    countQuery++;
    pager.loading.value = false;
    pager.ended.value = true;
    // Rows of a session that has ended (another user's purchases among them) are not left on screen.
    pager.list.value = [];
    pager.page.value = 1;
    msg_num.value = 0;
    message.info(SIGNED_OUT);
  }

  function stopPull(): void {
    if (pullTimer !== undefined) platform().clock.clearTimeout(pullTimer);
    pullTimer = undefined;
  }

  return {
    messageList: pager.list,
    page: pager.page,
    isEmpty: pager.ended,
    messageRes: pager.loading,
    msg_num,
    getMsgCount,
    initData: () => pager.load(),
    onShow() {
      if (!signedIn()) return signedOut();
      void getMsgCount();
      void pager.reload();
    },
    onPullDownRefresh() {
      stopPull();
      pullTimer = platform().clock.setTimeout(() => {
        pullTimer = undefined;
        platform().nav.stopPullDownRefresh();
      }, PULL_DOWN_MS);
      if (!signedIn()) return signedOut();
      void pager.reload();
    },
    onReachBottom() {
      if (signedIn()) void pager.loadMore();
    },
    onUnload: stopPull,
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
