import { ref } from 'vue';
import { platform } from '@/platform';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { LOGIN_PAGE_URL, STATIC_URL, systemConfigFor } from '@/config';
import { globals } from '@/globals';
import { useSessionStore } from '@/store';
import type { UserRecord } from '@/types/records';
import { createUnreadCount } from '@/pages/xitongxiaoxi/shared/unread-count';
import { createPullIndicator } from '@/common/utils/pull-indicator';
import { createContinueLearning } from './continue-learning';

export const PROFILE = '/pages/gerenzhongxin/myInformation/myInformation';
export const MESSAGES = '/pages/xitongxiaoxi/message/message';
export const SHARE = '/pages/gerenzhongxin/share/share';
export const TOP_UP = '/pages/shouye/inPurchase/inPurchase';
export const ORDERS = '/pages/dingdan/myOrder/myOrder';
export const COURSES = '/pages/dingdan/myCourse/myCourse';
export const COLLECTION = '/pages/dingdan/myCollection/myCollection';
export const SETTINGS = '/pages/gerenzhongxin/system/system';
export const STUDY_RECORD = '/pages/gerenzhongxin/studyRecord/studyRecord';
export const DEFAULT_AVATAR = `${STATIC_URL}19.png`;
const SIGNED_OUT = '登录失效,请先登录!';
const PULL_DOWN_MS = 1000;
const JUMP_MS = 1000;

/** Badge over the message button: hidden (empty) at 0, "9+" above 9. */
export function badgeText(count: unknown): string {
  const n = Number(count);
  if (!Number.isFinite(n) || n <= 0) return '';
  return n > 9 ? '9+' : String(Math.floor(n));
}

/** The digits of a configured phone number, which may be written with hyphens or spaces. */
export function phoneDigits(phone: unknown): string {
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone).replace(/\D/g, '') : '';
}

/** A ten-digit service number grouped 3-4-3 ("400-8001-234"); a mobile number 3-4-4; others as digits. */
export function servicePhoneLabel(phone: unknown): string {
  const d = phoneDigits(phone);
  if (d.length === 10 || d.length === 11) return `${d.slice(0, 3)}-${d.slice(3, 7)}-${d.slice(7)}`;
  return d;
}

/**
 * The address the welfare tile opens: kept when it starts with http(s)://, otherwise given the https
 * scheme; empty when the server sent none, so nothing opens.
 */
export function welfareAddress(activity: unknown): string {
  if (typeof activity !== 'string') return '';
  const a = activity.trim();
  if (!a) return '';
  if (/^https?:\/\//i.test(a)) return a;
  // Whatever else it starts with, the https prefix keeps the browser on a web address.
  return a.startsWith('//') ? `https:${a}` : `https://${a}`;
}

/** The avatar of the header: the record's own, or the packaged default. */
export function avatarOf(record: unknown): string {
  const pic = record && typeof record === 'object' ? (record as UserRecord).head_pic : undefined;
  return typeof pic === 'string' && pic.trim() ? pic : DEFAULT_AVATAR;
}

/** The name of the header, "佚名" while none is set. */
export function nicknameOf(record: unknown): string {
  const name = record && typeof record === 'object' ? (record as UserRecord).nickname : undefined;
  return typeof name === 'string' && name.trim() ? name : '佚名';
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const token = () => platform().storage.get<string>('TOKEN') || '';
const storedUid = () => platform().storage.get<string | number>('UID') ?? '';

function noSession(): void {
  platform().ui.toast({ title: SIGNED_OUT, icon: 'none', position: 'bottom', duration: 1500 });
  Router.navigateTo(LOGIN_PAGE_URL);
}

/**
 * Mine tab: who is signed in, the unread badge, the share and welfare tiles, the entries of the
 * personal centre and the customer-service call. The user record is fetched only when none is stored.
 */
export function createUserController() {
  const store = useSessionStore();
  const userInfo = ref<Partial<UserRecord>>({});
  const msg_count = ref(0);
  const unread = createUnreadCount(msg_count);
  const myInfoRes = ref(false);
  /** The record could not be loaded: the header says so and offers to try again. */
  const infoFailed = ref(false);
  const isIos = ref(false);
  const urlData = ref<{ activity?: unknown }>({});
  const callPopupShow = ref(false);
  const continued = createContinueLearning();
  let infoQuery = 0;
  let welfareQuery = 0;
  const pull = createPullIndicator(PULL_DOWN_MS);
  let jumpTimer: number | undefined;

  // A session that ended (sign-out, or the client refusing a stale token) leaves no name or count behind.
  function forgetSession(): void {
    infoQuery++;
    unread.invalidate();
    myInfoRes.value = false;
    infoFailed.value = false;
    userInfo.value = {};
    msg_count.value = 0;
  }

  async function getUserInfo(): Promise<void> {
    const stored = platform().storage.get('USERINFO');
    if (isRecord(stored)) {
      infoQuery++;
      myInfoRes.value = false;
      infoFailed.value = false;
      userInfo.value = stored as Partial<UserRecord>;
      return;
    }
    const mine = ++infoQuery;
    const sentWith = token();
    myInfoRes.value = true;
    try {
      const res = await http.get<UserRecord>('/app/user/userinfo', { uid: storedUid() });
      if (mine !== infoQuery) return;
      myInfoRes.value = false;
      const body = res?.data ?? {};
      if (isOk(body.code) && isRecord(body.data)) {
        // The answer to a token that has since been replaced belongs to another session.
        if (token() !== sentWith) return;
        infoFailed.value = false;
        userInfo.value = body.data;
        store.updateUserInfo(body.data);
      } else {
        if (body.msg) message.info('个人信息获取失败!');
        if (!token()) forgetSession();
        else infoFailed.value = true;
      }
    } catch {
      if (mine !== infoQuery) return;
      myInfoRes.value = false;
      if (token()) infoFailed.value = true;
    }
  }

  async function getWelfare(): Promise<void> {
    const mine = ++welfareQuery;
    try {
      const res = await http.get<{ activity?: string }>('/app/home/welfare');
      if (mine !== welfareQuery) return;
      const body = res?.data ?? {};
      if (isOk(body.code)) urlData.value = isRecord(body.data) ? body.data : {};
      else message.info(typeof body.msg === 'string' ? body.msg : '');
    } catch {
      // The client has shown its toast; the last address stays.
    }
  }

  function configuredIos(): boolean {
    const config = globals.SYSTEM_CONFIG ?? systemConfigFor(platform().system.info().platform);
    return config.platform === 'IOS';
  }

  function clearTimer(id: number | undefined): undefined {
    if (id !== undefined) platform().clock.clearTimeout(id);
    return undefined;
  }

  return {
    userInfo,
    msg_count,
    myInfoRes,
    infoFailed,
    isIos,
    urlData,
    callPopupShow,
    continued,
    /** The service number as the popup and the dialler use it: digits only. */
    get serverPhone(): string {
      return phoneDigits(store.serverPhone);
    },
    get servicePhoneLabel(): string {
      return servicePhoneLabel(store.serverPhone);
    },
    getUserInfo,
    getMsgCount: unread.fetch,
    getWelfare,
    onLoad() {
      // A reload of the sign-in screen over this tab builds the tab again beneath it: the sign-in
      // is already there, and a second one would make the back land on the first.
      if (!token() && platform().nav.currentPath() !== LOGIN_PAGE_URL) noSession();
    },
    onShow() {
      if (token()) {
        void getUserInfo();
        void unread.fetch();
        void continued.load();
      } else {
        forgetSession();
        continued.clear();
      }
      void getWelfare();
      isIos.value = configuredIos();
    },
    onPullDownRefresh() {
      pull.start();
      void getUserInfo();
      void unread.fetch();
    },
    onUnload() {
      pull.cancel();
      if (jumpTimer !== undefined) platform().ui.hideLoading();
      jumpTimer = clearTimer(jumpTimer);
    },
    open(url: string) {
      Router.navigateTo(url);
    },
    toShare() {
      if (token()) Router.navigateTo(SHARE);
      else noSession();
    },
    goOut(kind: number) {
      if (!kind) return;
      const ui = platform().ui;
      ui.showLoading({ title: '跳转中...' });
      jumpTimer = clearTimer(jumpTimer);
      jumpTimer = platform().clock.setTimeout(() => {
        jumpTimer = undefined;
        ui.hideLoading();
      }, JUMP_MS);
      if (kind !== 1) return;
      const address = welfareAddress(urlData.value?.activity);
      if (address) platform().system.openURL(address);
    },
    openCall() {
      callPopupShow.value = true;
    },
    closeCall() {
      callPopupShow.value = false;
    },
    takeCall() {
      const phone = phoneDigits(store.serverPhone);
      if (!phone) return;
      try {
        platform().phone.call(phone);
      } catch {
        message.error('通话调起失败!');
      }
    },
  };
}

export type UserController = ReturnType<typeof createUserController>;
