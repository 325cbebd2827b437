import { computed, type Ref } from 'vue';
import { useSessionStore } from '@/store';
import { asRecord } from '../shared/detail/course-actions';

export interface PriceDeps {
  goodId: () => string;
  detail: Ref<Record<string, any>>;
}

/** The price, validity and sold count the detail shows, and whether its price may be acted on. */
export function useOnlinePrice(deps: PriceDeps) {
  const store = useSessionStore();
  const otherInfo = computed<Record<string, any>>(() => {
    const rec = asRecord(store.getRecommendDetail);
    const matches = Object.keys(rec).length > 0 && (rec.id === undefined || String(rec.id) === deps.goodId());
    const d = deps.detail.value;
    // The price, validity and sold count the server has just answered win over those the opening
    // list handed over, which may be a row of an earlier visit.
    const answered = d.price !== undefined && d.price !== null && d.price !== '';
    if (matches && answered) return { ...rec, price: d.price, expire: d.expire ?? rec.expire, buy_renshu: d.buy_renshu ?? rec.buy_renshu };
    if (matches && !rec.placeholder) return rec;
    return { buy_renshu: d.buy_renshu ?? '', expire: d.expire ?? '', id: deps.goodId(), lesson_mode: d.lesson_mode ?? rec.lesson_mode ?? '', price: d.price ?? '' };
  });
  /** A price the screen may show and act on: the server's, or a hand-over of this visit. */
  const priceKnown = computed(() => {
    const p = otherInfo.value.price;
    return p !== undefined && p !== null && p !== '';
  });
  return { otherInfo, priceKnown };
}
