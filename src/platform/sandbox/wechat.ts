import type { WeChatProfile, WeChatService } from '../types';
import { host } from '@/config';

// The browser's own sandbox WeChat account, as a phone keeps its WeChat login: a random secret
// only this browser knows. The server issues the openid for it, so nobody can claim another's.
const ACCOUNT_KEY = 'SANDBOX_WX_ACCOUNT';

function accountSecret(): string {
  try {
    const kept = JSON.parse(localStorage.getItem(ACCOUNT_KEY) ?? 'null');
    if (typeof kept === 'string' && /^[a-f0-9]{32,128}$/.test(kept)) return kept;
  } catch {
    // An unreadable value is replaced below.
  }
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  const secret = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  try {
    localStorage.setItem(ACCOUNT_KEY, JSON.stringify(secret));
  } catch {
    // Without storage the account lasts as long as the page.
  }
  return secret;
}

interface Authorisation {
  code: string;
  profile: WeChatProfile;
}

async function authorizeOnServer(): Promise<Authorisation> {
  let body: { code?: unknown; data?: { code?: unknown; profile?: WeChatProfile } };
  try {
    const res = await fetch(`${host}/sandbox/wechat/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'same-origin',
      body: JSON.stringify({ secret: accountSecret() }),
    });
    body = await res.json();
  } catch {
    throw { errMsg: 'login:fail network' };
  }
  const data = body?.data;
  if (String(body?.code) !== '200' || typeof data?.code !== 'string' || typeof data.profile?.openId !== 'string') {
    throw { errMsg: 'login:fail refused' };
  }
  return { code: data.code, profile: data.profile };
}

/**
 * WeChat in a browser: sign-in asks the tester on a sheet and settles against the dev server,
 * which plays WeChat and hands out a one-time authorisation code and the profile.
 */
export function createSandboxWeChat(): WeChatService {
  let last: Authorisation | null = null;
  return {
    async login() {
      last = null;
      const { openSheet } = await import('../web/sheet');
      const choice = await openSheet({
        title: '微信授权（沙箱）',
        description: 'Tavrinel在线教育 申请获取你的微信昵称、头像',
        actions: [{ name: '同意授权', color: '#07c160' }],
        cancelText: '拒绝',
      });
      if (choice !== 0) throw { errMsg: 'login:fail auth deny' };
      last = await authorizeOnServer();
      return { code: last.code };
    },
    async getUserInfo() {
      if (!last) throw { errMsg: 'getUserInfo:fail not logged in' };
      return { userInfo: { ...last.profile }, code: last.code };
    },
    share: () => Promise.reject({ errMsg: 'share:fail not available' }),
  };
}
