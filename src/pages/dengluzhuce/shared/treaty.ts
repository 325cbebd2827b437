import { ref } from 'vue';
import { http, isOk } from '@/common/api';
import { platform } from '@/platform';
import { LOAD_FAILED } from '@/components/fu-empty-ui/empty-pictures';
import { OFFLINE_TAP_TEXT } from '@/config/offline';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';

/** A screen that shows one HTML text of the server: the user agreement or the privacy policy. */
export function createTreatyController(path: string) {
  const parser1 = ref('');
  const noMore = ref(false);
  /** The text did not arrive: what the view says instead, with its retry; empty otherwise. */
  const failure = ref('');
  let loading = false;

  async function load(): Promise<void> {
    if (loading) return;
    loading = true;
    noMore.value = false;
    failure.value = '';
    try {
      // Offline the view itself says so, once, beside its retry; other failures keep the client's toast.
      const silent = !platform().net.online() || http.networkDown;
      const res = await http.get<{ content?: unknown }>(path, undefined, { silent });
      const content = res.data.data?.content;
      if (isOk(res.data.code)) parser1.value = typeof content === 'string' ? content : '';
      else message.info('内容获取失败,请稍后重试!');
      noMore.value = true;
    } catch {
      failure.value = platform().net.online() && !http.networkDown ? LOAD_FAILED : OFFLINE_TAP_TEXT;
    } finally {
      loading = false;
    }
  }

  return {
    parser1,
    noMore,
    failure,
    onLoad() {
      void load();
    },
    retry(): void {
      void load();
    },
    /** The network came back (the runtime reloads the top screen then). */
    onPullDownRefresh(): void {
      if (failure.value) void load();
    },
    goBack: () => Router.navigateBack(1),
  };
}
