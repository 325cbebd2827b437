import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { globals } from '@/globals';
import { useSessionStore } from '@/store';

/** "系统消息" when the screen was opened for type "1", "购买消息" otherwise. */
export function detailHeader(msgType: unknown): string {
  return String(msgType ?? '') === '1' ? '系统消息' : '购买消息';
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
export const detailTitle = (title: unknown) => text(title) || '标题';
export const detailContent = (content: unknown) => text(content) || '暂无详细内容';
export const detailTime = (createTime: unknown) => text(createTime) || '发布时间:--';

/**
 * Message detail: shows the message the list handed over and marks it read on the server every
 * time the screen comes to the front.
 */
export function createPlatformController() {
  const store = useSessionStore();
  const msg_type = ref('');
  const msgId = ref('');
  const messageRes = ref(false);
  let lookQuery = 0;

  // A record handed over for another message (an address opened later by hand) is not shown under this id.
  const detail = computed<Record<string, unknown>>(() => {
    const rec = store.messageDetail;
    if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return {};
    const id = rec.id === undefined || rec.id === null ? '' : String(rec.id);
    return msgId.value && id && id !== msgId.value ? {} : rec;
  });

  async function readInformation(): Promise<void> {
    const mine = ++lookQuery;
    messageRes.value = true;
    if (!msgId.value) {
      messageRes.value = false;
      return;
    }
    if (!platform().storage.get('TOKEN')) {
      messageRes.value = false;
      message.info('登录失效,请先登录!');
      return;
    }
    try {
      const res = await http.get('/app/notice/look', { uid: globals.uid || platform().storage.get<string | number>('UID') || '', id: msgId.value });
      if (mine !== lookQuery) return;
      const body = res?.data ?? {};
      if (!isOk(body.code)) message.error(typeof body.msg === 'string' ? body.msg : '');
    } catch {
      // The client has shown its toast; the message stays unread on the server.
    } finally {
      if (mine === lookQuery) messageRes.value = false;
    }
  }

  return {
    msg_type,
    msgId,
    messageRes,
    detail,
    header: computed(() => detailHeader(msg_type.value)),
    isSystem: computed(() => msg_type.value === '1'),
    readInformation,
    onLoad(query: Record<string, string>) {
      msg_type.value = typeof query.type === 'string' ? query.type : '';
      msgId.value = typeof query.id === 'string' ? query.id : '';
    },
    onShow() {
      void readInformation();
    },
    back: () => Router.navigateBack(1),
  };
}

export type PlatformController = ReturnType<typeof createPlatformController>;
