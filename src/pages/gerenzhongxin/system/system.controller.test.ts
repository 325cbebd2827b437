import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { useSessionStore } from '@/store';
import { createSystemController, nextStorageSize, shownVersion } from './system.controller';

const manualUpdateCheck = vi.fn(async () => undefined);
vi.mock('@/components/app-update', () => ({ manualUpdateCheck: () => manualUpdateCheck() }));

let p: MemoryPlatform;
const session = { TOKEN: 't', UID: 7, USERINFO: { id: 7, nickname: '小林' }, historyList: [{ name: 'CAD' }], areaList: [['北京']] };
const open = async (storage: Record<string, unknown> = {}, random = 0.5) => {
  p = setupApp({ storage: { ...session, ...storage } });
  const c = createSystemController({ random: () => random });
  await screen.open(c);
  return c;
};

it.each([
  [undefined, 0, '1.20'],
  [undefined, 0.999999, '3.20'],
  [0, 0.25, '1.70'],
  ['', 0.5, '2.20'],
  ['2.5', 0.5, '3.50'],
  [4.9, 0.9, '6.70'],
  [5, 0.5, '6.00'],
  [6.31, 0.7, '6.31'],
  ['6.31', 0, '6.31'],
  [-3, 0, '1.20'],
  ['abc', 0, '1.20'],
  [{}, 0, '1.20'],
])('a stored size of %j with a draw of %d shows %sM', (stored, r, shown) => {
  expect(nextStorageSize(stored, r)).toBe(shown);
});

it.each([
  ['2.0.1', '1.17', '2.0.1'],
  ['', '1.17', '1.17'],
  [undefined, '1.17', '1.17'],
])('an installed version of %j over the configured %s shows %s', (installed, configured, shown) => {
  expect(shownVersion(installed, configured)).toBe(shown);
});

describe('the settings screen', () => {
  beforeEach(() => manualUpdateCheck.mockClear());

  it('a first visit shows a size between 1.20 and 3.20 and remembers it', async () => {
    const c = await open({}, 0.3);
    expect(c.storageSize.value).toBe('1.80');
    expect(p.store.get('STORAGE_SIZE')).toBe(1.8);
  });

  it('grows on each visit until it passes 5, then stays', async () => {
    p = setupApp({ storage: session });
    const shown: string[] = [];
    for (let i = 0; i < 5; i++) {
      const c = createSystemController({ random: () => 0.9 });
      await screen.open(c);
      shown.push(c.storageSize.value);
    }
    expect(shown).toEqual(['3.00', '4.80', '6.60', '6.60', '6.60']);
  });

  it('shows the installed app version in place of the configured one', async () => {
    p = setupApp({ storage: session });
    p.version = '1.18.2';
    const c = createSystemController();
    await screen.open(c);
    expect(c.version.value).toBe('1.18.2');
  });

  it('clearing shows 0 at once, keeps the session and the search history, and the next visit starts again', async () => {
    const c = await open({ STORAGE_SIZE: 6.31 });
    c.openClear();
    expect(c.clearShow.value).toBe(true);
    c.confirmClear();
    expect([c.clearShow.value, c.storageSize.value]).toEqual([false, '0']);
    expect(p.store.get('STORAGE_SIZE')).toBe(0);
    expect(p.store.has('areaList')).toBe(false);
    expect(Object.fromEntries(['TOKEN', 'UID', 'USERINFO', 'historyList'].map((k) => [k, p.store.get(k)]))).toEqual({
      TOKEN: 't',
      UID: 7,
      USERINFO: session.USERINFO,
      historyList: session.historyList,
    });
    const again = createSystemController({ random: () => 0 });
    await screen.open(again);
    expect(again.storageSize.value).toBe('1.20');
  });

  it('cancelling the clear-cache popup changes nothing', async () => {
    const c = await open({ STORAGE_SIZE: 6.31 });
    c.openClear();
    c.cancelClear();
    expect([c.clearShow.value, c.storageSize.value, p.store.get('STORAGE_SIZE'), p.store.has('areaList')]).toEqual([false, '6.31', 6.31, true]);
  });

  it('signing out clears the session and relaunches at the sign-in', async () => {
    const c = await open();
    c.openLogout();
    expect(c.logoutShow.value).toBe(true);
    c.confirmLogout();
    expect(c.logoutShow.value).toBe(false);
    expect([p.store.get('TOKEN'), p.store.get('UID'), p.store.has('USERINFO')]).toEqual(['', '', false]);
    expect(useSessionStore().isLogin).toBe(false);
    expect(p.navigation.at(-1)).toMatchObject({ op: 'reLaunch', url: '/pages/dengluzhuce/logon/logon' });
  });

  it.each([
    ['ends the session on the server', { code: 200, msg: '已退出登录' }],
    ['shows nothing when the server has no sign-out route', { statusCode: 404 }],
    ['shows nothing when the network is down', { transportError: 'request:fail' }],
  ] as const)('signing out %s and clears the session without waiting', async (_n, answer) => {
    const c = await open();
    p.route('POST', '/app/login/logout', answer);
    c.openLogout();
    c.confirmLogout();
    expect(p.store.get('TOKEN')).toBe('');
    expect(p.sent('/app/login/logout').map((r) => r.header?.token)).toEqual(['t']);
    await settle();
    expect([p.toasts, p.modals]).toEqual([[], []]);
    expect(p.navigation.at(-1)).toMatchObject({ op: 'reLaunch', url: '/pages/dengluzhuce/logon/logon' });
  });

  it('cancelling sign-out keeps the session', async () => {
    const c = await open();
    c.openLogout();
    c.cancelLogout();
    expect([c.logoutShow.value, p.store.get('TOKEN')]).toEqual([false, 't']);
    expect(p.navigation).toEqual([]);
  });

  it('"检查更新" runs one manual check even when tapped twice while it is out', async () => {
    let finish: () => void = () => {};
    manualUpdateCheck.mockImplementationOnce(() => new Promise<undefined>((r) => (finish = () => r(undefined))));
    const c = await open();
    const first = c.checkUpdate();
    void c.checkUpdate();
    expect(manualUpdateCheck).toHaveBeenCalledTimes(1);
    finish();
    await first;
    await c.checkUpdate();
    expect(manualUpdateCheck).toHaveBeenCalledTimes(2);
  });
});
