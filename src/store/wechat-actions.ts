import { platform } from '@/platform';
import { isOk } from '@/common/api/codes';
import { seamClient } from '@/common/session-seam';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { HOME_TAB } from '@/pages';
import { BIND_MOBILE, loginResultOf, storeSession } from './session';
import { OFFLINE_TAP_TEXT } from '@/config/offline';
import type { WeChatProfile } from '@/types/records';
import { useWeChatAuth, type WeChatHost } from './wechat';

const failed = (res: unknown) => !res || typeof res !== 'object';

/** The WeChat actions of the session store, as they run once their code is here. */
export const wechatActions = {
  /** Reads the server's WeChat sign-in switch into `wxLoginStatus`. */
  async whetherToEnableLogin(this: WeChatHost): Promise<void> {
    try {
      const res = await seamClient().get<string | number>('/app/home/ioswx');
      if (isOk(res.data.code)) this.setWxLoginStatus(res.data.data ?? '0');
      else message.info(res.data.msg);
    } catch {
      // The client has shown its toast; the switch keeps its value.
    }
  },

  /** Authorises with WeChat, keeps the profile and looks the account up on the server. */
  async wxLogin(this: WeChatHost): Promise<void> {
    const auth = useWeChatAuth();
    if (auth.busy) return;
    // Offline, the authorisation cannot reach WeChat: the app's offline word, not a refusal.
    const offline = () => !platform().net.online() || seamClient().networkDown;
    if (offline()) {
      platform().ui.toast({ title: OFFLINE_TAP_TEXT, icon: 'none' });
      return;
    }
    auth.busy = true;
    try {
      const wx = platform().wechat;
      let login: { code?: string };
      try {
        login = await wx.login();
        if (failed(login)) throw login;
      } catch (e) {
        const network = /network/i.test(String((e as { errMsg?: unknown } | null)?.errMsg ?? ''));
        platform().ui.toast({ title: network || offline() ? OFFLINE_TAP_TEXT : '本次授权失败', icon: 'none' });
        return;
      }
      let profile: { userInfo?: WeChatProfile; code?: string };
      try {
        profile = await wx.getUserInfo();
        if (failed(profile) || !profile.userInfo || typeof profile.userInfo !== 'object') throw profile;
      } catch {
        message.info('授权失败,请稍后重试!');
        return;
      }
      this.setWeiXinInfo(profile.userInfo);
      auth.code = String(profile.code || login.code || '');
      const openId = profile.userInfo.openId;
      if (typeof openId === 'string' && openId) await this.checkUserIsExist(openId);
    } finally {
      auth.busy = false;
    }
  },

  /** Signs a linked WeChat account in, or leads an unlinked one to the mobile binding. */
  async checkUserIsExist(this: WeChatHost, openid: string): Promise<void> {
    let res;
    try {
      res = await seamClient().post('/app/login/wx', { openid, code: useWeChatAuth().code });
    } catch {
      return;
    }
    const { code, msg, data } = res.data;
    if (isOk(code)) {
      const session = loginResultOf(data);
      if (session) {
        storeSession(session, this);
        Router.afterSignIn(HOME_TAB);
      } else {
        Router.navigateTo(BIND_MOBILE);
      }
      return;
    }
    if (!msg) return;
    platform().ui.toast({ title: msg, icon: 'none' });
    Router.navigateTo(BIND_MOBILE);
  },
};
