import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { globals } from '@/globals';
import { useSessionStore } from '@/store';
import { createAction } from '@/common/utils/action';

import { NO_SESSION_TEXT, noSessionToast } from './no-session';

export { NO_SESSION_TEXT, noSessionToast };

/** True when storage holds a session token; signed-in actions ask on the spot, not at load. */
export function hasToken(): boolean {
  return !!platform().storage.get<string>('TOKEN');
}

/** The user id sent with a request: storage "UID", empty when none is stored. */
export function storedUid(): string | number {
  return platform().storage.get<string | number>('UID') ?? '';
}

/** The favourite calls prefer the in-memory id, which is set before storage catches up after sign-in. */
export function sessionUid(): string | number {
  return globals.uid || storedUid();
}

/** `pic_host` + path, only for web addresses or site paths, so a record cannot point the page at a script. */
export function joinUrl(host: unknown, path: unknown): string {
  const h = typeof host === 'string' ? host : '';
  const p = typeof path === 'string' ? path : '';
  if (!p) return '';
  return safeUrl(h + p);
}

/** Keeps http(s) addresses and site-relative paths; anything else (javascript:, data:) becomes empty. */
export function safeUrl(address: unknown): string {
  if (typeof address !== 'string') return '';
  const a = address.trim();
  if (/^https?:\/\//i.test(a)) return a;
  if (a.startsWith('/') && !a.startsWith('//')) return a;
  return '';
}

export const asRecord = (v: unknown): Record<string, any> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {});

export const isOne = (v: unknown) => v !== null && v !== undefined && String(v) === '1';

/** "拨打 " and the number, or the neutral "电话" when no number is configured. */
export function callText(phone: unknown): string {
  return `拨打 ${phone ? String(phone) : '电话'}`;
}

/**
 * The favourite toggle both course details share: the state flips only when the server accepted.
 * `courseId` reads the id at tap time, since the detail may arrive after the toggle was built.
 */
export function useFavourite(courseId: () => unknown): { isCollect: Ref<boolean>; collecting: Ref<boolean>; getcollect: () => Promise<void> } {
  const isCollect = ref(false);
  // A tap while the last toggle is on its way sends nothing; the next one after the answer is a new wish.
  const toggle = createAction(async () => {
    if (!hasToken()) {
      noSessionToast();
      return;
    }
    const id = courseId();
    const removing = isCollect.value;
    try {
      const res = removing
        ? await http.post('/app/user/delcollect', { good_ids: id === undefined || id === null ? '' : String(id), uid: sessionUid() })
        : await http.post('/app/user/createcollet', { good_id: id, uid: sessionUid() });
      if (isOk(res.data.code)) {
        isCollect.value = !removing;
        message.info(removing ? '已取消收藏!' : '收藏成功!');
        return true;
      }
      message.info(res.data.msg);
    } catch {
      // The client has shown its toast; the toggle keeps its state.
    }
    return false;
  }, { quietMs: 0 });
  return { isCollect, collecting: toggle.busy, getcollect: toggle.run };
}

/** The customer-service call dialog of the course details. */
export function useServiceCall(hooks: { onOpen?: () => void; onCancel?: () => void } = {}) {
  const store = useSessionStore();
  const isShowCallServer = ref(false);
  return {
    isShowCallServer,
    showServer() {
      isShowCallServer.value = true;
      hooks.onOpen?.();
    },
    cancelTakeCall() {
      isShowCallServer.value = false;
      hooks.onCancel?.();
    },
    takeCall() {
      isShowCallServer.value = false;
      const phone = store.serverPhone;
      if (!phone) {
        message.error('电话获取失败!');
        return;
      }
      try {
        platform().phone.call(String(phone));
      } catch {
        message.error('通话调起失败!');
      }
    },
  };
}
