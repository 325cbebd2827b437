import { ref } from 'vue';
import { Router } from '@/common/utils/router';

export const SAMPLE_CLASS_PAGE = '/pages/shouye/classDetail/classDetail';

/** The offline search sample: one fixed class card that opens the class-detail sample. */
export function createOfflineSearchController() {
  const searchText = ref('');
  const id = ref('1');
  return {
    searchText,
    id,
    back(): void {
      Router.navigateBack(1);
    },
    checkDetail(): void {
      Router.navigateTo(`${SAMPLE_CLASS_PAGE}?id=${encodeURIComponent(id.value)}`);
    },
  };
}
