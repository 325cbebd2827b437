import { defineStore } from 'pinia';
import { platform } from '@/platform';
import type { WeChatProfile } from '@/types/records';
import { OFFLINE_TAP_TEXT } from '@/config/offline';

/**
 * The authorisation code of the last WeChat sign-in. The server accepts an openid only together
 * with a code it issued for it, so the lookup and the mobile binding both send it.
 */
export const useWeChatAuth = defineStore('wechatAuth', {
  state: () => ({ code: '', busy: false }),
});

export interface WeChatHost {
  setWxLoginStatus(v: string | number): void;
  setWeiXinInfo(v: WeChatProfile | null): void;
  checkUserIsExist(openid: string): Promise<void>;
  logout(): void;
}

type Actions = typeof import('./wechat-actions').wechatActions;

// Only the sign-in screens use WeChat: its actions' code comes with the first call. A download
// that fails leaves things as a failed request does: the switch keeps its value, a tap says offline.
const actions = (): Promise<Actions | null> => import('./wechat-actions').then((m) => m.wechatActions, () => null);

/** The WeChat actions of the session store. */
export const wechatActions = {
  /** Reads the server's WeChat sign-in switch into `wxLoginStatus`. */
  async whetherToEnableLogin(this: WeChatHost): Promise<void> {
    await (await actions())?.whetherToEnableLogin.call(this);
  },

  /** Authorises with WeChat, keeps the profile and looks the account up on the server. */
  async wxLogin(this: WeChatHost): Promise<void> {
    const a = await actions();
    if (a) await a.wxLogin.call(this);
    else platform().ui.toast({ title: OFFLINE_TAP_TEXT, icon: 'none' });
  },

  /** Signs a linked WeChat account in, or leads an unlinked one to the mobile binding. */
  async checkUserIsExist(this: WeChatHost, openid: string): Promise<void> {
    await (await actions())?.checkUserIsExist.call(this, openid);
  },
};
