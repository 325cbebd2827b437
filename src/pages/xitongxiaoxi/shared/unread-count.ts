import type { Ref } from 'vue';
import { platform } from '@/platform';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';

/**
 * Keeps an unread-notice figure up to date. Fetches are numbered so that, when two overlap, only the
 * newest answer lands (and only its refusal is toasted); `invalidate` drops every answer still on its
 * way, for a session that has just ended.
 */
export function createUnreadCount(count: Ref<number>) {
  let query = 0;
  return {
    async fetch(): Promise<void> {
      const mine = ++query;
      try {
        const res = await http.get<number>('/app/notice/countnotice', { uid: platform().storage.get<string | number>('UID') ?? '' });
        if (mine !== query) return;
        const body = res?.data ?? {};
        if (isOk(body.code)) {
          const n = Number(body.data);
          count.value = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
        } else message.info(typeof body.msg === 'string' ? body.msg : '');
      } catch {
        // The client has shown its toast; the figure stays as it was.
      }
    },
    invalidate(): void {
      query++;
    },
  };
}
