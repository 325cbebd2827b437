/*
 * Checks where the payment result screen leads: to the details, to the home tab, or back to the
 * list the purchase began from. The helper stores the back page and opens the controller with a
 * query, after which one action is called and the recorded navigation compared.
 */
import { describe, expect, it } from 'vitest';
import { screen, setupApp } from '@/testing/harness';
import { useSessionStore } from '@/store';
import { createPayJGController } from './payJG.controller';

async function openResult(query: Record<string, string>, backPage = '') {
  const p = setupApp({ storage: { TOKEN: 'tok' } });
  useSessionStore().setBackPage(backPage);
  const c = createPayJGController();
  await screen.open(c, query);
  return { p, c };
}

describe('payment result', () => {
  // Mode 1 opens the order and mode 3 the course. Another mode, or none, yields no address, so the
  // button does nothing instead of opening a broken page.
  it.each([
    [{ mode: '1', id: '71' }, [{ op: 'redirectTo', url: '/pages/dingdan/orderPayment/orderPayment?id=71' }]],
    [{ mode: '3', id: '5' }, [{ op: 'redirectTo', url: '/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=5' }]],
    [{ mode: '4', id: '5' }, []],
    [{}, []],
  ])('opens the details of %j as %j', async (query, navigation) => {
    const { p, c } = await openResult(query);
    c.lookDetail();
    expect(p.navigation).toEqual(navigation);
  });

  it('switches to the home tab from "返回首页"', async () => {
    // A back page is stored on purpose: goHome must ignore it, unlike back.
    const { p, c } = await openResult({ mode: '3', id: '5' }, '/pages/shouye/onlineCourses/onlineCourses');
    c.goHome();
    expect(p.navigation).toEqual([{ op: 'switchTab', url: '/pages/tabbar/index/index' }]);
  });

  it.each([
    ['/pages/shouye/offlinePrograms/offlinePrograms', { op: 'reLaunch', url: '/pages/shouye/offlinePrograms/offlinePrograms' }],
    ['', { op: 'switchTab', url: '/pages/tabbar/index/index' }],
  ])('goes back to the list the purchase started from (%j), or home', async (backPage, step) => {
    const { p, c } = await openResult({ mode: '1', id: '7' }, backPage);
    c.back();
    expect(p.navigation).toEqual([step]);
  });
});
