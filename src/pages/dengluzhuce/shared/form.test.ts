import { describe, expect, it } from 'vitest';
import { createSubmit } from './form';

const pending = () => {
  let settle!: (failed: boolean) => void;
  const done = new Promise<void>((resolve, reject) => (settle = (failed) => (failed ? reject(new Error('offline')) : resolve())));
  return { done, settle };
};

describe('one request at a time', () => {
  it.each([
    ['answered', false],
    ['failed', true],
  ])('ignores a tap while a request is out and takes the next one once it has %s', async (_outcome, failed) => {
    const submit = createSubmit();
    const first = pending();
    let sent = 0;
    const request = () => {
      sent++;
      return sent === 1 ? first.done : Promise.resolve();
    };
    const out = submit(request);
    await submit(request);
    expect(sent).toBe(1);
    first.settle(failed);
    await expect(out).resolves.toBeUndefined();
    await submit(request);
    expect(sent).toBe(2);
  });
});
