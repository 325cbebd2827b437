/*
 * Drives the welcome controller through its page hooks on a hand-moved clock and then reads the
 * recorded navigation. Each test calls setupApp before it creates the controller, because the
 * controller takes its store at creation.
 */
import { describe, expect, it } from 'vitest';
import { advance, screen, setupApp } from '@/testing/harness';
import { useSessionStore } from '@/store';
import { createWelcomeController } from './welcome.controller';

const home = { op: 'switchTab', url: '/pages/tabbar/index/index' };

describe('welcome screen', () => {
  it('counts down from 15 and switches to the home tab at 0', async () => {
    const p = setupApp();
    const c = createWelcomeController();
    await screen.open(c);
    expect(c.timeRemaining.value).toBe(15);
    expect(p.store.get('isShowEnablementModal')).toBe('show');
    // Fourteen ticks of 1000 ms take 15 down to 1, one short of the hand-over.
    await advance(p, 14000);
    expect(c.timeRemaining.value).toBe(1);
    expect(p.navigation).toEqual([]);
    await advance(p, 1000);
    expect(c.timeRemaining.value).toBe(0);
    expect(p.navigation).toEqual([home]);
    // goHome clears the interval before it navigates; otherwise five more ticks would each switch
    // tabs again.
    await advance(p, 5000);
    expect(p.navigation).toHaveLength(1);
  });

  it('a tap on the badge hands over at once and stops the countdown', async () => {
    const p = setupApp();
    const c = createWelcomeController();
    await screen.open(c);
    await advance(p, 3000);
    c.skip();
    expect(p.navigation).toEqual([home]);
    await advance(p, 20000);
    expect(p.navigation).toHaveLength(1);
    // Three ticks leave 15 - 3 = 12, and skip stops the timer without resetting the figure.
    expect(c.timeRemaining.value).toBe(12);
  });

  it('on a later launch passes straight to the home tab without a countdown', async () => {
    const p = setupApp({ storage: { isShowEnablementModal: 'show' } });
    const c = createWelcomeController();
    await screen.open(c);
    expect(p.navigation).toEqual([home]);
    expect(p.clock.pending()).toBe(0);
  });

  it('an empty or missing guide list still shows an empty swiper', async () => {
    setupApp();
    const c = createWelcomeController();
    expect(c.guides.value).toEqual([]);
    useSessionStore().setEnablementData([{ id: 1, pic_host: 'h', pic: '/p' }]);
    expect(c.guides.value).toHaveLength(1);
  });
});
