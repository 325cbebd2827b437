import { describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setupApp, ok } from '@/testing/harness';
import { useSessionStore } from './index';
import { globals } from '@/globals';

describe('session store', () => {
  it('logout leaves empty TOKEN and UID, removes USERINFO and is no longer signed in', () => {
    const p = setupApp({ storage: { TOKEN: 't', UID: 3, USERINFO: { id: 3 } } });
    const s = useSessionStore();
    s.initApp();
    expect(s.isLogin).toBe(true);
    s.logout();
    s.logout();
    expect(p.store.get('TOKEN')).toBe('');
    expect(p.store.get('UID')).toBe('');
    expect(p.store.has('USERINFO')).toBe(false);
    expect(s.isLogin).toBe(false);
    expect([globals.token, globals.uid, globals.userInfo]).toEqual([null, null, null]);
  });

  it("logout removes the learner's searches, feedback and study records and keeps the device's own settings", () => {
    const mine = { historyList: [{ name: '英语' }], feedBackList: [{ suggest: 'x' }], lessonProgress: { u: {} }, progressOutbox: { u: {} }, studyDays: {}, cancelReason: { remarks: 'r' } };
    const device = { isShowEnablementModal: 'show', LANGUAGE_TYPE: 'zh-Hans', DARK_MODE: 'dark', FONT_SIZE: 1.1, PLAYBACK_RATE: 1.5 };
    const p = setupApp({ storage: { TOKEN: 't', UID: 3, ...mine, ...device } });
    const s = useSessionStore();
    s.logout();
    for (const key of Object.keys(mine)) expect(p.store.has(key), key).toBe(false);
    for (const [key, value] of Object.entries(device)) expect(p.store.get(key)).toEqual(value);
    expect([s.historyList, s.feedBackList]).toEqual([[], []]);
  });

  it('logout empties the answers the offline shell kept under this session, even when that fails', async () => {
    const p = setupApp({ storage: { TOKEN: 't', UID: 3 } });
    const cleared: string[] = [];
    p.shell = { onWaiting: () => undefined, waiting: () => false, activate: () => undefined, clearRuntimeCache: async () => void cleared.push('x') };
    useSessionStore().logout();
    expect(cleared).toHaveLength(1);
    p.shell.clearRuntimeCache = () => Promise.reject(new Error('quota'));
    expect(() => useSessionStore().logout()).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
  });

  it('updateUserInfo with a partial record keeps the other stored fields', () => {
    const p = setupApp({ storage: { USERINFO: { id: 1, nickname: 'a', mobile: '13800138000' } } });
    const s = useSessionStore();
    s.updateUserInfo({ nickname: 'b' });
    expect(p.store.get('USERINFO')).toEqual({ id: 1, nickname: 'b', mobile: '13800138000' });
    expect(globals.uid).toBe(1);
  });

  it('updateUserInfo takes a token over the in-memory one', () => {
    setupApp();
    useSessionStore().updateUserInfo({ id: 2, token: 'fresh' });
    expect(globals.token).toBe('fresh');
  });

  it('initApp restores the user and writes its id to UID', () => {
    const p = setupApp({ storage: { USERINFO: { id: 9 }, TOKEN: 'tk', UID: 'old' } });
    useSessionStore().initApp();
    expect(globals.uid).toBe(9);
    expect(p.store.get('UID')).toBe(9);
    expect(globals.token).toBe('tk');
  });

  it('setFeedBackList puts new records first and ignores an empty call', () => {
    const p = setupApp();
    const s = useSessionStore();
    s.setFeedBackList({ n: 1 });
    s.setFeedBackList({ n: 2 });
    s.setFeedBackList(undefined);
    expect(p.store.get('feedBackList')).toEqual([{ n: 2 }, { n: 1 }]);
  });

  it('a restart keeps history, feedback, guide flag and session', () => {
    const p = setupApp();
    const s = useSessionStore();
    s.setHistoryList([{ title: 'python', id: 1, status: 1 }]);
    s.setFeedBackList({ n: 1 });
    s.setIsShowEnablementModal('show');
    s.updateUserInfo({ id: 5, nickname: 'x' });
    setActivePinia(createPinia());
    const again = useSessionStore();
    expect(p.store.size).toBeGreaterThan(0);
    expect(again.historyList).toEqual([{ title: 'python', id: 1, status: 1 }]);
    expect(again.feedBackList).toEqual([{ n: 1 }]);
    expect(again.isShowEnablementModal).toBe('show');
    expect(again.userInfo).toMatchObject({ id: 5 });
  });

  it.each([
    ['USERINFO', 'not a record', 'userInfo', null],
    ['historyList', { bad: 1 }, 'historyList', []],
    ['feedBackList', 'x', 'feedBackList', []],
    ['isShowEnablementModal', 12, 'isShowEnablementModal', ''],
  ])('a malformed stored %s reads as its default', (key, value, field, expected) => {
    setupApp({ storage: { [key]: value } });
    expect((useSessionStore() as unknown as Record<string, unknown>)[field]).toEqual(expected);
  });

  it('getters fall back to storage and to an empty guide list', () => {
    setupApp({ storage: { UID: 4, TOKEN: 'tt' } });
    const s = useSessionStore();
    expect(s.uid).toBe(4);
    expect(s.token).toBe('tt');
    expect(s.getEnablementData).toEqual([]);
  });

  it('initEnablementData keeps the guide list on 200 and ignores anything else', async () => {
    const p = setupApp();
    const s = useSessionStore();
    p.route('GET', '/app/home/guide', { code: 500, msg: 'x' });
    await s.initEnablementData();
    expect(s.enablementData).toBeNull();
    p.route('GET', '/app/home/guide', ok([{ id: 1, pic_host: 'h', pic: '/a.png' }]));
    await s.initEnablementData();
    expect(s.getEnablementData).toHaveLength(1);
    p.route('GET', '/app/home/guide', { statusCode: 502 });
    await s.initEnablementData();
    expect(s.getEnablementData).toHaveLength(1);
  });
});
