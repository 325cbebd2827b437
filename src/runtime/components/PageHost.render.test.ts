// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { markRaw, nextTick, reactive } from 'vue';
import { setupApp } from '@/testing/harness';
import { findPage } from '@/pages';
import { createScreenLifetime } from '../lifetime';
import { failedView, loadFailedView } from '../page-failed';
import type { LivePage } from '../stack';
import PageHost from './PageHost.vue';

const SETTINGS = '/pages/gerenzhongxin/system/system';

/**
 * A live page as a failed code download leaves it: no component, not loaded, marked failed, yet
 * visible. markRaw keeps Vue from wrapping the lifetime in a reactive proxy of its own.
 */
function failedPage(): LivePage {
  return reactive({
    key: 1,
    path: SETTINGS,
    query: {},
    url: SETTINGS,
    entry: findPage(SETTINGS)!,
    component: null,
    handlers: {},
    refreshing: false,
    visible: true,
    loaded: false,
    failed: true,
    life: markRaw(createScreenLifetime()),
    openedBy: 'tap',
  }) as LivePage;
}

describe('a screen whose code did not arrive', () => {
  it('says so with a way back and a reload even before the view of it has arrived, then draws that view', async () => {
    setupApp();
    const w = mount(PageHost, { props: { page: failedPage(), depth: 1, active: true } });
    // The view is shared module state, so this has to be checked before anything loads it: null
    // here proves that the alert and buttons below come from the host's plain form.
    expect(failedView.value).toBeNull();
    expect(w.get('[role="alert"]').text()).toContain('加载失败，请检查网络后重试');
    expect(w.find('button[aria-label="返回"]').exists()).toBe(true);
    expect(w.get('.page-failed-plain').text()).toBe('重新加载');

    // loadFailedView also resolves when its import fails, so this await proves nothing by itself;
    // the checks after it show that the view arrived and replaced the plain form.
    await loadFailedView();
    await nextTick();
    await flushPromises();
    expect(w.find('.page-failed-plain').exists()).toBe(false);
    expect(w.get('.van-nav-bar').text()).toContain('设置');
    expect(w.get('.page-failed-retry').text()).toBe('重新加载');
  });
});
