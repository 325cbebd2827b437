// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import FuEmptyUi from './fu-empty-ui/fu-empty-ui.vue';
import LoadMore from './load-more/load-more.vue';

describe('fu-empty-ui', () => {
  it('shows the order picture and "暂无数据" when given nothing', () => {
    const w = mount(FuEmptyUi);
    expect(w.get('img').attributes('src')).toBe('/static/empty/order.png');
    expect(w.text()).toBe('暂无数据');
  });

  it('shows the text and picture kind a screen passes', () => {
    const w = mount(FuEmptyUi, { props: { pagingListNoListDataText: '暂无更多收藏', emptyImage: 'lesson' } });
    expect(w.get('img').attributes('src')).toBe('/static/empty/lesson.png');
    expect(w.text()).toBe('暂无更多收藏');
  });
});

describe('load-more', () => {
  it.each([
    ['more', true, '上拉显示更多'],
    ['loading', true, '正在加载...'],
    ['noMore', true, '—— 我也是有底线的 ——'],
    ['noMore', false, '没有更多数据了'],
  ] as const)('reads "%s" (bottom line %s) as %s', (status, showBottomLine, text) => {
    expect(mount(LoadMore, { props: { status, showBottomLine } }).text()).toBe(text);
  });
});
