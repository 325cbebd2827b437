import { describe, expect, it } from 'vitest';
import { setupApp, settle, ok } from '@/testing/harness';
import { entryUrl, onLaunch, startUp } from './launch';
import { globals, layoutMetricsFor } from './globals';
import { addTexts, chooseLanguage, t } from './common/utils/i18n';

describe('start-up and launch', () => {
  it('publishes the session from storage and the configuration', () => {
    setupApp({ storage: { UID: 12, TOKEN: 'abc' } });
    startUp();
    expect(globals).toMatchObject({ uid: 12, token: 'abc', PAGE_SIZE: 15, IS_DEV: 1, locale: 'zh' });
    expect(globals.SYSTEM_CONFIG).toMatchObject({ appName: 'Tavrinel在线教育', platform: 'Android', logo: '/static/logo.png' });
  });

  it('asks for the guide images only while the guide flag is not "show"', async () => {
    const first = setupApp();
    first.route('GET', '/app/home/guide', ok([]));
    await onLaunch();
    await settle();
    expect(first.sent('/app/home/guide')).toHaveLength(1);

    const later = setupApp({ storage: { isShowEnablementModal: 'show' } });
    await onLaunch();
    await settle();
    expect(later.sent('/app/home/guide')).toHaveLength(0);
  });

  it.each([
    ['', '', '/pages/welcome/welcome'],
    ['', '/pages/shouye/onlineCourses/onlineCourses', '/pages/shouye/onlineCourses/onlineCourses'],
    ['show', '', '/pages/tabbar/index/index'],
    ['show', '/pages/welcome/welcome', '/pages/tabbar/index/index'],
    ['show', '/pages/tabbar/user/user', '/pages/tabbar/user/user'],
  ])('with the guide flag %j an opening at %j starts on %s', (flag, initial, first) => {
    setupApp({ storage: { isShowEnablementModal: flag } });
    expect(entryUrl(initial)).toBe(first);
  });

  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
  ])('on %s with a %ipx status bar the custom bar is %ipx', (platform, bar, custom) => {
    const m = layoutMetricsFor({ platform, statusBarHeight: bar, windowWidth: 375, windowHeight: 812 });
    expect(m.CustomBar).toBe(custom);
    expect(m.unitRatio).toBe(2);
    expect(m.StatusBarRpx).toBe(bar * 2);
    expect(m.pageHeight).toBe(1624);
  });
});

describe('language choice', () => {
  it.each([
    ['en', [], 'en'],
    ['zh', [{ type: 'en', default: true }], 'zh'],
    ['', [{ type: 'en', default: true }], 'en'],
    [undefined, [{ type: 'en', default: true }, { type: 'zh', default: true }], 'zh'],
    [undefined, [{ type: 'en' }], 'zh'],
    ['fr', [], 'zh'],
  ])('stored %s with languages %j chooses %s', (stored, langs, expected) => {
    setupApp();
    addTexts('en', { 首页: 'Home' });
    expect(chooseLanguage(stored, langs)).toBe(expected);
    expect(globals.locale).toBe(expected);
  });

  it('"zh" maps every key to itself and another language translates', () => {
    setupApp();
    addTexts('en', { 首页: 'Home' });
    chooseLanguage('zh', []);
    expect(t('首页')).toBe('首页');
    chooseLanguage('en', []);
    expect(t('首页')).toBe('Home');
    expect(t('未翻译')).toBe('未翻译');
  });
});
