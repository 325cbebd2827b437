import type { WeChatService } from '../types';

export function createSandboxWeChat(): WeChatService {
  const refuse = () => Promise.reject({ errMsg: 'weixin:fail not available' });
  return { login: refuse, getUserInfo: refuse, share: refuse };
}
