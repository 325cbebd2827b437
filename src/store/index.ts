import { defineStore } from 'pinia';
import { platform } from '@/platform';
import { globals } from '@/globals';
import { SERVICE_PHONE } from '@/config';
import { HOME_LISTS_KEY } from '@/config/offline';
import { NOTES_KEY, NOTES_OUTBOX_KEY } from '@/config/notes';
import type { GuideImage, HistoryEntry, SuggestRecord, UserRecord, WeChatProfile } from '@/types/records';
import { wechatActions } from './wechat';
import { fillSession, seamClient } from '@/common/session-seam';
import { isOk } from '@/common/api/codes';

type Rec = Record<string, any>;

function read<T>(key: string, fallback: T, check: (v: unknown) => boolean): T {
  try {
    const v = platform().storage.get(key);
    return v !== undefined && v !== null && check(v) ? (v as T) : fallback;
  } catch {
    return fallback;
  }
}

const isRecord = (v: unknown) => !!v && typeof v === 'object' && !Array.isArray(v);
const isList = (v: unknown) => Array.isArray(v);
const isText = (v: unknown) => typeof v === 'string';

/**
 * The session store: the signed-in user's record, hand-over records between screens, the search
 * history, the guide images and the server's switches. Some mutations also write device storage.
 */
/** Storage keys that hold one learner's own data, removed at sign-out. */
export const LEARNER_KEYS = ['historyList', 'feedBackList', 'lessonProgress', 'progressOutbox', 'studyDays', 'cancelReason'] as const;

export const useSessionStore = defineStore('session', {
  state: () => ({
    userInfo: read<UserRecord | null>('USERINFO', null, isRecord),
    weiXinInfo: null as WeChatProfile | null,
    payOrderMsg: {} as Rec,
    offlineLessonDetail: {} as Rec,
    createdOrderDetail: {} as Rec,
    messageDetail: {} as Rec,
    historyList: read<HistoryEntry[]>('historyList', [], isList),
    feedBackList: read<SuggestRecord[]>('feedBackList', [], isList),
    recommendDetail: {} as Rec,
    serverPhone: SERVICE_PHONE,
    enablementData: null as GuideImage[] | null,
    isShowEnablementModal: read<string>('isShowEnablementModal', '', isText),
    signParams: {} as Record<string, string>,
    backPage: '',
    wxLoginStatus: '0' as string | number,
  }),
  getters: {
    isLogin: (s) => !!s.userInfo,
    uid: (s): string | number | undefined =>
      (s.userInfo?.id as string | number | undefined) ?? (platform().storage.get<string | number>('UID') || undefined),
    token: (s): string | undefined => (s.userInfo?.user_token as string | undefined) ?? (platform().storage.get<string>('TOKEN') || undefined),
    getUserInfo: (s) => s.userInfo,
    getRecommendDetail: (s) => s.recommendDetail,
    getCreatedOrderDetail: (s) => s.createdOrderDetail,
    getWeiXinInfo: (s) => s.weiXinInfo,
    getSignParams: (s) => s.signParams,
    getEnablementData: (s) => s.enablementData ?? [],
    getIsShowEnablementModal: (s) => s.isShowEnablementModal,
    orderDetail: (s) => s.payOrderMsg,
  },
  actions: {
    initApp() {
      const storage = platform().storage;
      const stored = read<UserRecord | null>('USERINFO', null, isRecord);
      if (stored) {
        this.userInfo = stored;
        globals.userInfo = stored;
        const id = stored.id ?? storage.get<string | number>('UID');
        globals.uid = id ?? '';
        if (stored.id !== undefined && stored.id !== null && stored.id !== '') storage.set('UID', stored.id);
      }
      globals.token = storage.get<string>('TOKEN') || null;
    },
    updateUserInfo(record: Partial<UserRecord>) {
      const merged = (this.userInfo ? { ...this.userInfo, ...record } : { ...record }) as UserRecord;
      this.userInfo = merged;
      platform().storage.set('USERINFO', merged);
      globals.userInfo = merged;
      if (merged.token) globals.token = merged.token;
      else if (merged.id !== undefined && merged.id !== null) globals.uid = merged.id;
    },
    logout() {
      const storage = platform().storage;
      this.userInfo = null;
      globals.userInfo = null;
      globals.token = null;
      globals.uid = null;
      storage.set('TOKEN', '');
      storage.set('UID', '');
      storage.remove('USERINFO');
      storage.remove(HOME_LISTS_KEY);
      // A learner's notes are theirs: none stays on a phone that is handed on.
      storage.remove(NOTES_KEY);
      storage.remove(NOTES_OUTBOX_KEY);
      // What this learner searched, wrote and watched is theirs, not the next learner's; the guide
      // flag, the language and the display choices belong to the device and stay.
      for (const key of LEARNER_KEYS) storage.remove(key);
      this.historyList = [];
      this.feedBackList = [];
      // Kept catalogue answers were fetched with this learner's token (bought flags): not for the next one.
      void platform().shell?.clearRuntimeCache().catch(() => undefined);
    },
    setHistoryList(list: HistoryEntry[]) {
      this.historyList = list;
      platform().storage.set('historyList', list);
    },
    setFeedBackList(record?: SuggestRecord | null) {
      if (!record) return;
      this.feedBackList = [record, ...this.feedBackList];
      platform().storage.set('feedBackList', this.feedBackList);
    },
    setIsShowEnablementModal(value: string) {
      this.isShowEnablementModal = value;
      platform().storage.set('isShowEnablementModal', value);
    },
    setRecommendDetail(v: Rec) {
      this.recommendDetail = v;
    },
    setPayOrderMsg(v: Rec) {
      this.payOrderMsg = v;
    },
    setOfflineLessonDetail(v: Rec) {
      this.offlineLessonDetail = v;
    },
    setCreatedOrderDetail(v: Rec) {
      this.createdOrderDetail = v;
    },
    setMessageDetail(v: Rec) {
      this.messageDetail = v;
    },
    setSignParams(v: Record<string, string>) {
      this.signParams = v;
    },
    setBackPage(v: string) {
      this.backPage = v;
    },
    setWxLoginStatus(v: string | number) {
      this.wxLoginStatus = v;
    },
    setWeiXinInfo(v: WeChatProfile | null) {
      this.weiXinInfo = v;
    },
    setEnablementData(v: GuideImage[] | null) {
      this.enablementData = v;
    },
    async initEnablementData() {
      try {
        const res = await seamClient().get<GuideImage[]>('/app/home/guide');
        if (isOk(res.data.code)) this.setEnablementData(Array.isArray(res.data.data) ? res.data.data : []);
      } catch {
        // The client has shown its toast; the guide stays as it was.
      }
    },
    ...wechatActions,
  },
});

// Read where the client sends them; the memory values win over storage, as the sign-in paths write both.
fillSession({
  token: () => String(globals.token || platform().storage.get<string>('TOKEN') || ''),
  uid: () => String(globals.uid || platform().storage.get<string | number>('UID') || ''),
  logout: () => useSessionStore().logout(),
});

export type SessionStore = ReturnType<typeof useSessionStore>;
