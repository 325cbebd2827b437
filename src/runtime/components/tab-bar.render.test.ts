// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { setupApp } from '@/testing/harness';
import TabBar from './TabBar.vue';

describe('the tab bar as drawn', () => {
  it.each([
    ['/pages/tabbar/index/index', ['#d50000', '#7a7e83'], ['/static/tab/tab_activeIndex.png', '/static/tab/tab_user.png']],
    ['/pages/tabbar/user/user', ['#7a7e83', '#d50000'], ['/static/tab/tab_Index.png', '/static/tab/tab_activeUser.png']],
  ])('on %s colours the tabs %j and shows the icons %j', (current, colours, icons) => {
    setupApp();
    const w = mount(TabBar, { props: { current } });
    const tabs = w.findAll('button');
    expect(tabs.map((t) => t.text())).toEqual(['首页', '我的']);
    // The configured colours stay the values the bar falls back to; the theme may only darken them for contrast.
    const configured = (css: string) => css.toLowerCase().match(/#[0-9a-f]{6}|rgba?\([^)]*\)/)?.[0]?.replace(/\s/g, '');
    expect(tabs.map((t) => configured((t.element as HTMLElement).style.color))).toEqual(colours);
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(icons);
    const bar = w.get('nav').element as HTMLElement;
    expect([configured(bar.style.background), configured(bar.style.borderTopColor)]).toEqual(['#ffffff', 'rgba(0,0,0,0.4)']);
  });
});
