/*
 * Checks what a screen lifetime does with answers, timers and immediate work while the screen is
 * on top, covered or closed. The tests call cover, uncover and end themselves, as the runtime
 * would, and collect whatever gets through in an array. Answers are given time with settle, timers
 * with advance.
 */
import { describe, expect, it } from 'vitest';
import { advance, settle, setupApp } from '@/testing/harness';
import { createScreenLifetime } from './lifetime';

describe('createScreenLifetime', () => {
  it('hands on an answer at once while the screen is on top', async () => {
    setupApp();
    const life = createScreenLifetime();
    const got: string[] = [];
    void life.keep(Promise.resolve('a')).then((v) => got.push(v));
    await settle();
    expect(got).toEqual(['a']);
  });

  it('holds an answer while another screen covers it and hands it on when it is back on top', async () => {
    setupApp();
    const life = createScreenLifetime();
    const got: string[] = [];
    life.cover();
    // A rejection is held just like a value, so a covered screen shows no late error either.
    void life.keep(Promise.reject(new Error('late'))).catch((e: Error) => got.push(e.message));
    await settle();
    expect(got).toEqual([]);
    life.uncover();
    await settle();
    expect(got).toEqual(['late']);
  });

  it('never hands on an answer once the screen has closed, held or not', async () => {
    setupApp();
    const life = createScreenLifetime();
    const got: string[] = [];
    life.cover();
    void life.keep(Promise.resolve('held')).then((v) => got.push(v));
    await settle();
    // Closing empties the queue that holds the first answer; the second, kept afterwards, finds
    // the lifetime ended. The uncover that follows must not revive either.
    life.end();
    void life.keep(Promise.resolve('late')).then((v) => got.push(v));
    life.uncover();
    await settle();
    expect(got).toEqual([]);
    expect(life.signal.aborted).toBe(true);
    expect(life.onTop()).toBe(false);
  });

  it.each([
    ['on top', () => undefined, ['fired']],
    ['covered when it fires', (l: ReturnType<typeof createScreenLifetime>) => l.cover(), []],
    ['closed', (l: ReturnType<typeof createScreenLifetime>) => l.end(), []],
  ])('a delayed hand-over of a screen %s fires %j', async (_, change, expected) => {
    const p = setupApp();
    const life = createScreenLifetime();
    const got: string[] = [];
    life.later(() => got.push('fired'), 900);
    await advance(p, 500);
    change(life);
    await advance(p, 400);
    // The 900 ms delay has run out by now (500 + 400). Uncovering and waiting longer shows that a
    // timer which fired under cover is dropped, not queued as an answer would be.
    life.uncover();
    await advance(p, 1000);
    expect(got).toEqual(expected);
  });

  it('runs work only while the screen is on top', () => {
    setupApp();
    const life = createScreenLifetime();
    expect(life.ifOnTop(() => undefined)).toBe(true);
    life.cover();
    // Refused work is not kept for later; false is the caller's only sign that it did not run.
    expect(life.ifOnTop(() => undefined)).toBe(false);
  });
});
