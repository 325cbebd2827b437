/*
 * Checks the start rules of `createAction` by counting how often the work runs: held open by a
 * pending promise, finished with `true`, finished with nothing, or thrown.
 */
import { describe, expect, it } from 'vitest';
import { advance, setupApp } from '@/testing/harness';
import { ACTION_QUIET_MS, createAction } from './action';

/**
 * The promise executor runs synchronously, so `resolve` is assigned before it is returned.
 */
function deferred() {
  let resolve!: (v: boolean) => void;
  const promise = new Promise<boolean>((r) => (resolve = r));
  return { promise, resolve };
}

describe('createAction', () => {
  it('is busy while its work is on the way and ignores a second start meanwhile', async () => {
    setupApp();
    const answer = deferred();
    let runs = 0;
    const a = createAction(() => {
      runs++;
      return answer.promise;
    });
    const first = a.run();
    expect(a.busy.value).toBe(true);
    // Settles at once because `busy` is set; a started second run would wait here on the
    // unresolved `answer`.
    await a.run();
    expect(runs).toBe(1);
    answer.resolve(true);
    await first;
    expect(a.busy.value).toBe(false);
  });

  // The quiet check is a strict `<`: at 349 ms the second start is ignored, at 350 ms it runs.
  it.each([
    ['just after a done write', ACTION_QUIET_MS - 1, 1],
    ['once the quiet time has passed', ACTION_QUIET_MS, 2],
  ])('a start %s runs %i time(s) in all', async (_, wait, expected) => {
    const p = setupApp();
    let runs = 0;
    const a = createAction(async () => {
      runs++;
      return true;
    });
    await a.run();
    await advance(p, wait);
    await a.run();
    expect(runs).toBe(expected);
  });

  it('hears the next tap at once when the work stopped before writing', async () => {
    setupApp();
    let runs = 0;
    // Returning `undefined` rather than `true` leaves `endedAt` unset, so no quiet time applies.
    const a = createAction(() => {
      runs++;
    });
    await a.run();
    await a.run();
    expect(runs).toBe(2);
  });

  it('ends the action when its work throws, so the control is usable again', async () => {
    setupApp();
    const a = createAction(async (n: number) => {
      throw new Error(String(n));
    });
    // `run` swallows the rejection, and its `finally` clears `busy`.
    await expect(a.run(1)).resolves.toBeUndefined();
    expect(a.busy.value).toBe(false);
  });
});
