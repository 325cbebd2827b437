// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Ref } from 'vue';
import { mount } from '@vue/test-utils';
import { drawingTurns } from './after-paint';
import { useAfterFirstPaint } from './after-first-paint';

/**
 * Drives `useAfterFirstPaint` and `drawingTurns` by hand, with no real frame, idle moment or
 * clock. Stubbed browser calls put their callbacks into `frames` and `idles`, and `runFrame` and
 * `runIdle` empty those queues when a test says so. Timers are vitest's fake ones, so a wait
 * passes only when a test advances it. Both queues are shared by the tests and emptied before
 * each.
 */
let frames: FrameRequestCallback[] = [];
let idles: IdleRequestCallback[] = [];
/**
 * `splice(0)` empties the queue before the callbacks run, so a frame requested inside a callback
 * waits for the next `runFrame`.
 */
const runFrame = () => frames.splice(0).forEach((f) => f(0));
const runIdle = () => idles.splice(0).forEach((f) => f({ didTimeout: false, timeRemaining: () => 10 }));

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  idles = [];
  // `push` returns the new length, so handles start at 1 and are truthy, while the cancel stubs
  // ignore the handle and clear the whole queue.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
  vi.stubGlobal('cancelAnimationFrame', () => (frames = []));
  vi.stubGlobal('requestIdleCallback', (f: IdleRequestCallback) => idles.push(f));
  vi.stubGlobal('cancelIdleCallback', () => (idles = []));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function host(until?: Ref<boolean>) {
  let ready!: Ref<boolean>;
  const wrapper = mount(defineComponent(() => {
    ready = useAfterFirstPaint({ until, maxWaitMs: 1500 });
    return () => h('div');
  }));
  return { ready: () => ready.value, wrapper };
}

describe('what waits for the top of the screen', () => {
  it('comes after the first frame, what it waits for, two more frames and an idle moment', async () => {
    const top = ref(false);
    const { ready } = host(top);
    runFrame();
    runIdle();
    expect(ready()).toBe(false);
    top.value = true;
    await nextTick();
    // An idle moment before the two frames must not count.
    runIdle();
    expect(ready()).toBe(false);
    runFrame();
    runIdle();
    expect(ready()).toBe(false);
    runFrame();
    runIdle();
    expect(ready()).toBe(true);
  });

  it('stops waiting for a top that never completes', () => {
    const { ready } = host(ref(false));
    runFrame();
    // Exactly the `maxWaitMs` given in `host`.
    vi.advanceTimersByTime(1500);
    runFrame();
    runFrame();
    runIdle();
    expect(ready()).toBe(true);
  });

  it('does nothing once the screen has gone', () => {
    const { ready, wrapper } = host();
    runFrame();
    wrapper.unmount();
    runFrame();
    runIdle();
    vi.advanceTimersByTime(5000);
    expect(ready()).toBe(false);
  });
});

describe('drawingTurns', () => {
  it('lets the first taker of a task draw at once and the others one task each, top of the screen first', async () => {
    const turns = drawingTurns();
    const drawn: string[] = [];
    const take = (name: string, rank: number) => void turns.take(rank).then(() => drawn.push(name));
    const microtasks = async () => {
      // Lets promise callbacks run without moving the fake clock, so `release` cannot fire.
      for (let i = 0; i < 3; i++) await Promise.resolve();
    };
    // Four answers that land in one task, in the order they were asked for.
    take('banner', 0);
    // Ranks 4, 2, 1 are asked for out of order and must be drawn as 1, 2, 4.
    take('sellwell', 4);
    take('recommend', 2);
    take('vip', 1);
    await microtasks();
    expect(drawn).toEqual(['banner']);
    for (const next of ['vip', 'recommend', 'sellwell']) {
      await vi.advanceTimersToNextTimerAsync();
      expect(drawn.at(-1)).toBe(next);
    }
    expect(drawn).toHaveLength(4);
    // The last turn ends with its task; an answer that comes after that draws at once.
    await vi.advanceTimersToNextTimerAsync();
    // Drawing 'sellwell' set `busy` again; the timer just run found nobody waiting and cleared it.
    // Without that step 'later' would queue.
    take('later', 3);
    await microtasks();
    expect(drawn.at(-1)).toBe('later');
  });
});
