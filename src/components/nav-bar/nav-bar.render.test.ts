// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { globals } from '@/globals';
import { Router } from '@/common/utils/router';
import NavBar from './nav-bar.vue';

describe('nav-bar', () => {
  it('shows the title as the heading and leaves a space as high as the bar under it', () => {
    // The layout object is shared with the other tests here, so the reference is kept and a copy
    // with a 24 pixel status bar takes its place before mounting.
    const layout = globals.layout;
    globals.layout = { ...layout, StatusBar: 24 };
    try {
      const w = mount(NavBar, { props: { title: '反馈记录' } });
      expect(w.get('h1').text()).toBe('反馈记录');
      const bar = w.get('header').element as HTMLElement;
      expect(bar.style.paddingTop).toBe('24px');
      // Compared with the bar's own height rather than a number, so the two must agree whatever
      // the bar measures; only the status bar's share is pinned below.
      expect((w.get('.nav-space').element as HTMLElement).style.height).toBe(bar.style.height);
      expect(bar.style.height).toContain('24px');
    } finally {
      // Restored in finally so that a failed expectation does not leave the changed layout to
      // later tests.
      globals.layout = layout;
    }
  });

  it.each([
    ['draws its bottom line by default', {}, true],
    ['drops the line over a tab strip', { bordered: false }, false],
  ])('%s', (_, props, bordered) => {
    const w = mount(NavBar, { props: { title: '我的课程', ...props } });
    expect(w.get('header').classes('bordered')).toBe(bordered);
  });

  it('hands a tap on the back arrow to the screen that listens for it', async () => {
    const onBack = vi.fn();
    const goBack = vi.spyOn(Router, 'navigateBack').mockImplementation(() => {});
    try {
      const w = mount(NavBar, { props: { title: '注销账户', onBack } });
      await w.get('[aria-label="返回"]').trigger('click');
      expect(onBack).toHaveBeenCalledTimes(1);
      expect(goBack).not.toHaveBeenCalled();
    } finally {
      goBack.mockRestore();
    }
  });

  it('goes one screen back by itself when the screen does not listen', async () => {
    const goBack = vi.spyOn(Router, 'navigateBack').mockImplementation(() => {});
    try {
      const w = mount(NavBar, { props: { title: '我的消息' } });
      await w.get('[aria-label="返回"]').trigger('click');
      // The argument counts too: a handler bound straight to the click would pass the event
      // instead of 1.
      expect(goBack).toHaveBeenCalledWith(1);
    } finally {
      goBack.mockRestore();
    }
  });

  it('puts the right-hand controls at the end of the bar', () => {
    const w = mount(NavBar, { props: { title: '我的收藏' }, slots: { right: '<button type="button">编辑</button>' } });
    expect(w.get('.nav-right').text()).toBe('编辑');
  });
});
