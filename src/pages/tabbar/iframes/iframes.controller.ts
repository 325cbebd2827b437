import { ref } from 'vue';
import { platform } from '@/platform';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { createPagedList } from '@/common/utils/paged-list';
import { globals } from '@/globals';
import { useSessionStore } from '@/store';
import type { NoticeItem } from '@/types/records';

export const MESSAGE_DETAIL = '/pages/xitongxiaoxi/platform/platform';

/**
 * The address the embedded view may show: an absolute http or https address, else null. Anything
 * else (javascript:, data:, file:, a relative path) would run or read inside the app.
 */
export function safeWebUrl(raw: unknown): string | null {
  if (typeof raw !== 'string' || !raw.trim()) return null;
  try {
    const u = new URL(raw.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** "系统消息" for type 1, "购买信息" for any other. */
export function noticeLabel(type: unknown): string {
  return Number(type) === 1 && type !== '' ? '系统消息' : '购买信息';
}

/** The blank and hour:minute of "YYYY-MM-DD HH:mm:ss", or "发布时间:--" when there is no time. */
export function noticeTime(createTime: unknown): string {
  return typeof createTime === 'string' && createTime ? createTime.slice(10, 16) : '发布时间:--';
}

export const noticeTitle = (title: unknown) => (typeof title === 'string' && title ? title : '暂无简介');
export const isUnread = (status: unknown) => status === 0 || status === '0';

/**
 * Web-page screen: shows the page at `url` in an embedded view and, beneath it, a copy of the
 * message list (unread count and first page on every show while signed in, paging at the bottom).
 */
export function createIframesController() {
  const store = useSessionStore();
  const url = ref('');
  const msg_num = ref(0);

  const pager = createPagedList<NoticeItem>({
    request: (page) =>
      http.get('/app/notice/noticelist', { uid: globals.uid || platform().storage.get<string | number>('UID') || '', page }),
    firstPage: 'empty',
    onRefused: (msg) => message.info(msg),
    onEnd: () => message.info('暂无更多消息'),
  });

  async function getMsgCount(): Promise<void> {
    try {
      const res = await http.get<number>('/app/notice/countnotice', { uid: platform().storage.get<string | number>('UID') ?? '' });
      const body = res.data ?? {};
      if (isOk(body.code)) msg_num.value = Number(body.data) || 0;
      else message.info(typeof body.msg === 'string' ? body.msg : '');
    } catch {
      // The client has shown its toast.
    }
  }

  return {
    url,
    msg_num,
    messageList: pager.list,
    page: pager.page,
    isEmpty: pager.ended,
    messageRes: pager.loading,
    /** The last load failed: the empty view offers to try again. */
    failed: pager.failed,
    retry: () => void pager.reload(),
    getMsgCount,
    initData: () => pager.load(),
    onLoad(query: Record<string, string>) {
      url.value = query.url ?? '';
    },
    onShow() {
      if (platform().storage.get('TOKEN')) {
        void getMsgCount();
        void pager.reload();
      } else {
        pager.invalidate();
        pager.loading.value = false;
        pager.ended.value = true;
        message.info('登录失效,请先登录!');
      }
    },
    onReachBottom() {
      void pager.loadMore();
    },
    checkDetail(row: NoticeItem) {
      store.setMessageDetail(row);
      Router.navigateTo(`${MESSAGE_DETAIL}?type=${row.type ?? ''}&id=${row.id ?? ''}`);
    },
    /** The embedded page would not show: hand the address to the system browser. */
    openInBrowser() {
      const safe = safeWebUrl(url.value);
      if (safe) platform().system.openURL(safe);
    },
  };
}

export type IframesController = ReturnType<typeof createIframesController>;
