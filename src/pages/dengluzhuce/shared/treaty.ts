import { ref } from 'vue';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';

/** A screen that shows one HTML text of the server: the user agreement or the privacy policy. */
export function createTreatyController(path: string) {
  const parser1 = ref('');
  const noMore = ref(false);

  async function load(): Promise<void> {
    noMore.value = false;
    try {
      const res = await http.get<{ content?: unknown }>(path);
      const content = res.data.data?.content;
      if (isOk(res.data.code)) parser1.value = typeof content === 'string' ? content : '';
      else message.info('内容获取失败,请稍后重试!');
      noMore.value = true;
    } catch {
      // The loading indicator stays: the client's toast has told the user what went wrong.
    }
  }

  return {
    parser1,
    noMore,
    onLoad() {
      void load();
    },
    goBack: () => Router.navigateBack(1),
  };
}
