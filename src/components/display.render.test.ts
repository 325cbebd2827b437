// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { setupApp } from '@/testing/harness';
import FuEmptyUi from './fu-empty-ui/fu-empty-ui.vue';
import LoadMore from './load-more/load-more.vue';
import FuNotwork from './fu-notwork/fu-notwork.vue';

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

  it('offers a retry button only when given its label, and reports the tap', async () => {
    expect(mount(FuEmptyUi).find('button').exists()).toBe(false);
    const w = mount(FuEmptyUi, { props: { retryText: '重新加载' } });
    await w.get('button').trigger('click');
    expect(w.get('button').text()).toBe('重新加载');
    expect(w.emitted('retry')).toHaveLength(1);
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

describe('fu-notwork', () => {
  it('shows its notice only while the device is offline and stops listening when removed', async () => {
    const p = setupApp();
    let online = false;
    const listeners = new Set<(v: boolean) => void>();
    p.net.online = () => online;
    p.net.onOnlineChange = (cb) => (listeners.add(cb), () => void listeners.delete(cb));
    const w = mount(FuNotwork);
    await nextTick();
    expect(w.text()).toContain('网络连接已断开');
    online = true;
    listeners.forEach((cb) => cb(true));
    await nextTick();
    expect(w.text()).toBe('');
    w.unmount();
    expect(listeners.size).toBe(0);
  });
});
