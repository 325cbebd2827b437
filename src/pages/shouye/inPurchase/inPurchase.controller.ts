import { computed, ref } from 'vue';
import { platform } from '@/platform';
import type { Platform } from '@/platform';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { util } from '@/common/utils/util';
import type { UserRecord } from '@/types/records';
import { keepTopUp, onTopUpCredited, pendingTopUps, reportTopUp, resendTopUps } from '@/common/utils/pending-topups';
import { createAction } from '@/common/utils/action';
import { createScreenLifetime } from '@/runtime/lifetime';

/** One amount the server sells, and the in-app purchase product that sells it. */
export interface ChargeRule {
  id: number | string;
  money: string;
  transaction_id: string;
  [k: string]: unknown;
}

const IAP = 'appleiap';
/** How often the screen reports a waiting purchase again while it is shown. */
export const PENDING_RETRY_MS = 10000;

// Found once per app run: later openings of the screen reuse it.
const foundChannel = new WeakMap<Platform, true>();

/** The balance as the screen shows it: "0.00" when the record has none. */
export function balanceText(user: Partial<UserRecord> | null | undefined): string {
  const b = user?.ios_balance;
  return b === undefined || b === null || b === '' ? '0.00' : String(b);
}

/** Label of the top-up button: the chosen amount, or nothing while none is chosen. */
export function rechargeLabel(item: ChargeRule | '' | null | undefined): string {
  return `立即充值 ${item && item.money !== undefined ? `￥${item.money}` : ''}`;
}

const isRule = (r: unknown): r is ChargeRule => !!r && typeof r === 'object' && 'id' in r;

/**
 * Balance top-up: the balance, the amounts the server sells, and a purchase through the in-app
 * purchase channel that the server then credits.
 */
export function createInPurchaseController() {
  const life = createScreenLifetime();
  const activeIndex = ref(-1);
  const productItem = ref<ChargeRule | ''>('');
  const rulesArr = ref<ChargeRule[]>([]);
  const productIds = ref<string[]>([]);
  const userInfo = ref<Partial<UserRecord>>({});
  const order_sn = ref('');
  const isDisabled = ref(false);
  const isPay = ref(true);
  const rulesRes = ref(false);
  const isEmpt = ref(false);

  // A purchase bought but not yet credited by the server: it is kept and sent again until it is.
  const pending = ref(false);
  let gone = false;
  let reporting = false;
  let stopFollowing: (() => void) | undefined;
  let retryTimer: number | undefined;
  // While the screen waits for a purchase, it reports it again now and then: a server that was
  // busy may take it without the learner leaving the screen.
  const lookPending = () => {
    pending.value = pendingTopUps().length > 0;
    if (!pending.value || gone) {
      if (retryTimer !== undefined) platform().clock.clearTimeout(retryTimer);
      retryTimer = undefined;
    } else if (retryTimer === undefined) {
      retryTimer = platform().clock.setTimeout(() => {
        retryTimer = undefined;
        void resendTopUps().then(lookPending);
      }, PENDING_RETRY_MS);
    }
  };

  const balance = computed(() => balanceText(userInfo.value));
  const buttonText = computed(() => rechargeLabel(productItem.value));

  const toast = (title: string, duration?: number) =>
    platform().ui.toast({ title, icon: 'none', mask: true, ...(duration ? { duration } : {}) });
  const noIap = () => util.showModal({ content: '暂不支持苹果 iap 支付', showCancel: false });

  async function getUserInfo() {
    try {
      const res = await http.get<UserRecord>('/app/user/userinfo', { uid: platform().storage.get('UID') ?? '' });
      if (isOk(res.data.code) && res.data.data && typeof res.data.data === 'object') userInfo.value = res.data.data;
      else message.info('余额暂未获取');
    } catch {
      // The client has shown why; the balance stays as it was.
    }
  }

  async function prepareChannel() {
    const p = platform();
    try {
      if (!foundChannel.has(p)) {
        const providers = await p.payment.providers();
        if (!Array.isArray(providers) || !providers.includes(IAP)) return void noIap();
        foundChannel.set(p, true);
      }
    } catch {
      return void noIap();
    }
    p.ui.showLoading({ title: '检测支付环境...' });
    try {
      await p.payment.loadProducts(IAP, productIds.value);
      p.ui.hideLoading();
    } catch {
      p.ui.hideLoading();
      void noIap();
    }
  }

  async function getRules() {
    rulesRes.value = true;
    try {
      const res = await http.get<{ rule?: unknown; status?: unknown }>('/app/home/chargerule');
      const data = res.data.data;
      if (!isOk(res.data.code)) {
        isEmpt.value = true;
        return;
      }
      const rules = Array.isArray(data?.rule) ? data.rule.filter(isRule) : [];
      rulesArr.value = rules;
      isPay.value = Number(data?.status) === 1;
      isEmpt.value = rules.length === 0;
      productIds.value = rules.map((r) => String(r.transaction_id ?? '')).filter(Boolean);
    } catch {
      isEmpt.value = true;
      return;
    } finally {
      rulesRes.value = false;
    }
    if (productIds.value.length) await prepareChannel();
  }

  function choose(index: number) {
    if (isDisabled.value) return;
    const rule = rulesArr.value[index];
    if (!rule) return;
    activeIndex.value = index;
    productItem.value = rule;
  }

  async function notify(transactionId: string) {
    const topUp = { order_no: order_sn.value, transaction_id: transactionId, uid: String(platform().storage.get('UID') ?? '') };
    // Kept before the first report: a report lost on the way is sent again later, not dropped.
    keepTopUp(topUp);
    lookPending();
    reporting = true;
    const outcome = await reportTopUp(topUp, true).finally(() => (reporting = false));
    lookPending();
    if (gone) return;
    // A refusal arrives with HTTP 200 too; only the server's own success code means the balance was credited.
    if (outcome === 'credited') {
      toast('充值成功', 2000);
      await getUserInfo();
    } else if (outcome === 'refused') toast('支付失败', 2000);
  }

  async function topUp() {
    if (!isPay.value) return message.info('暂不可充值,请稍后重试!');
    const rule = productItem.value;
    if (!rule) return toast('请选择充值金额');
    if (isDisabled.value) return;
    isDisabled.value = true;
    order_sn.value = '';
    try {
      const res = await life.keep(
        http.post<{ order_no?: string }>(
          '/app/home/recharge',
          { recharge_id: rule.id, uid: platform().storage.get('UID') ?? '' },
          life.request,
        ),
      );
      const orderNo = res.data.data?.order_no;
      if (!isOk(res.data.code) || !orderNo) {
        isDisabled.value = false;
        return;
      }
      order_sn.value = String(orderNo);
    } catch {
      isDisabled.value = false;
      return;
    }
    let purchase: Record<string, unknown>;
    try {
      // Not tied to the screen: a purchase made after a back must still be kept and reported.
      purchase = await platform().payment.pay(IAP, { productid: rule.transaction_id }, { productid: rule.transaction_id });
    } catch {
      isDisabled.value = false;
      // A sheet left with a back closes with its screen: no "支付失败" over the screen beneath.
      if (!gone && life.onTop()) util.showModal({ content: '支付失败', showCancel: false });
      return;
    }
    isDisabled.value = false;
    await notify(String(purchase?.transactionIdentifier ?? ''));
    return true;
  }
  const recharge = createAction(topUp);

  return {
    activeIndex,
    productItem,
    rulesArr,
    productIds,
    userInfo,
    order_sn,
    isDisabled,
    isPay,
    rulesRes,
    isEmpt,
    balance,
    buttonText,
    pending,
    onLoad() {
      lookPending();
      stopFollowing = onTopUpCredited(() => {
        lookPending();
        // The balance follows the credit on its own, without a tap.
        if (!gone && !reporting) void getUserInfo();
      });
      void getUserInfo();
      void getRules();
    },
    onShow() {
      lookPending();
      if (pending.value) void resendTopUps();
    },
    onUnload() {
      gone = true;
      lookPending();
      stopFollowing?.();
      stopFollowing = undefined;
    },
    getUserInfo,
    getRules,
    choose,
    recharge: recharge.run,
    life,
  };
}
