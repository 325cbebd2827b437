import { describe, expect, it } from 'vitest';
import { ok, refuse, setupApp } from '@/testing/harness';
import { useSessionStore } from '@/store';
import { useWeChatAuth } from './wechat';

const BIND = { op: 'navigateTo', url: '/pages/dengluzhuce/bindMobile/bindMobile' };
const HOME = { op: 'switchTab', url: '/pages/tabbar/index/index' };

describe('WeChat switch', () => {
  it.each([
    [ok(1), 1, []],
    [ok(0), 0, []],
    [refuse(500, '服务繁忙'), '0', ['服务繁忙']],
    [refuse(500, ''), '0', ['网络异常，请稍后重试']],
  ])('answer %j sets the switch to %j and says %j', async (answer, value, said) => {
    const p = setupApp();
    p.route('GET', '/app/home/ioswx', answer);
    const store = useSessionStore();
    await store.whetherToEnableLogin();
    expect(store.wxLoginStatus).toBe(value);
    expect(p.toasts.map((t) => t.title)).toEqual(said);
  });
});

describe('WeChat sign-in', () => {
  function signingIn() {
    const p = setupApp();
    p.script.wechatLogin = async () => ({ code: 'c-1' });
    p.script.wechatProfile = async () => ({ userInfo: { openId: 'o-1', nickName: '小林' }, code: 'c-1' });
    return p;
  }

  it('a linked account stores the session and opens the home tab, sending the authorisation code', async () => {
    const p = signingIn();
    p.route('POST', '/app/login/wx', ok({ uid: 2, token: 'tk' }));
    await useSessionStore().wxLogin();
    expect(p.sent('/app/login/wx')[0].data).toEqual({ openid: 'o-1', code: 'c-1' });
    expect(useSessionStore().getWeiXinInfo).toMatchObject({ openId: 'o-1' });
    expect([p.store.get('TOKEN'), p.store.get('UID')]).toEqual(['tk', 2]);
    expect(p.navigation).toEqual([HOME]);
  });

  it.each([[ok({})], [ok({ uid: 2 })], [ok(null)]])('answer %j leads to the binding screen', async (answer) => {
    const p = signingIn();
    p.route('POST', '/app/login/wx', answer);
    await useSessionStore().wxLogin();
    expect(p.navigation).toEqual([BIND]);
    expect(p.store.get('TOKEN')).toBeUndefined();
    expect(useWeChatAuth().code).toBe('c-1');
  });

  it('a refusal with a message shows it and still leads to the binding; without one only the fallback is said', async () => {
    const p = signingIn();
    p.route('POST', '/app/login/wx', refuse(400, '微信授权已失效，请重新授权'));
    await useSessionStore().wxLogin();
    expect(p.toasts).toEqual([{ title: '微信授权已失效，请重新授权', icon: 'none' }]);
    expect(p.navigation).toEqual([BIND]);

    const q = signingIn();
    q.route('POST', '/app/login/wx', refuse(400, ''));
    await useSessionStore().wxLogin();
    expect([q.toasts.map((t) => t.title), q.navigation]).toEqual([['网络异常，请稍后重试'], []]);
  });

  it('a refused authorisation says "本次授权失败" and asks nothing more', async () => {
    const p = signingIn();
    p.script.wechatLogin = () => Promise.reject({ errMsg: 'login:fail auth deny' });
    await useSessionStore().wxLogin();
    expect(p.toasts).toEqual([{ title: '本次授权失败', icon: 'none' }]);
    expect(p.requests).toEqual([]);
  });

  it.each([
    ['offline', (p: ReturnType<typeof signingIn>) => p.setOnline(false)],
    ['with WeChat out of reach', (p: ReturnType<typeof signingIn>) => (p.script.wechatLogin = () => Promise.reject({ errMsg: 'login:fail network' }))],
  ])('%s, the sign-in says "网络不可用，请联网后重试" and asks nothing', async (_name, cut) => {
    const p = signingIn();
    cut(p);
    await useSessionStore().wxLogin();
    expect(p.toasts).toEqual([{ title: '网络不可用，请联网后重试', icon: 'none' }]);
    expect(p.requests).toEqual([]);
  });

  it('a failed profile query says so and keeps no profile', async () => {
    const p = signingIn();
    p.script.wechatProfile = () => Promise.reject({ errMsg: 'getUserInfo:fail' });
    await useSessionStore().wxLogin();
    expect(p.toasts.map((t) => t.title)).toEqual(['授权失败,请稍后重试!']);
    expect(useSessionStore().getWeiXinInfo).toBeNull();
    expect(p.requests).toEqual([]);
  });

  it('a profile without openId is kept but not looked up', async () => {
    const p = signingIn();
    p.script.wechatProfile = async () => ({ userInfo: { nickName: 'x' } as never, code: 'c' });
    await useSessionStore().wxLogin();
    expect(useSessionStore().getWeiXinInfo).toEqual({ nickName: 'x' });
    expect(p.requests).toEqual([]);
  });
});
