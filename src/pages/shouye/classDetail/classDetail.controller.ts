import { computed, ref } from 'vue';
import { frontPrice, laterPrice } from '@/common/utils/price';
import { useSessionStore } from '@/store';

const SAMPLE_PRICE = 89;

/** Class-detail sample screen: fixed content, a running countdown and two popups. */
export function createClassDetailController() {
  const store = useSessionStore();
  const id = ref('');
  const curriculum = ref<'1' | '2'>('1');
  const callPopupShow = ref(false);
  const sharePopupShow = ref(false);
  const countdownTime = ref(360000);

  return {
    id,
    curriculum,
    callPopupShow,
    sharePopupShow,
    countdownTime,
    priceFront: frontPrice(SAMPLE_PRICE),
    priceLater: laterPrice(SAMPLE_PRICE),
    callLabel: computed(() => `拨打${store.serverPhone ?? ''}`),
    onLoad(query: Record<string, string>) {
      id.value = query.id ?? '';
    },
    getchange(tab: '1' | '2') {
      curriculum.value = tab;
    },
    openCall() {
      callPopupShow.value = true;
    },
    closeCall() {
      callPopupShow.value = false;
    },
    openShare() {
      sharePopupShow.value = true;
    },
    closeShare() {
      sharePopupShow.value = false;
    },
  };
}

export type ClassDetailController = ReturnType<typeof createClassDetailController>;
