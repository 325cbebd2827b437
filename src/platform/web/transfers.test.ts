// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from './index';

/**
 * Builds a 200 response whose stream delivers each inner array as one chunk, so a test decides how
 * many progress reports a download makes. The content-length is the sum of all chunks: 4 for [[1,
 * 2], [3, 4]].
 */
function answer(parts: number[][]): Response {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      parts.forEach((p) => c.enqueue(new Uint8Array(p)));
      c.close();
    },
  });
  return new Response(body, { status: 200, headers: { 'content-length': String(parts.flat().length) } });
}

describe('a download whose code comes with its first use', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reports to progress listeners added before its code arrived, and hands over the bytes', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => answer([[1, 2], [3, 4]])));
    const task = createWebPlatform().net.download('/files/lesson.mp4');
    const seen: number[] = [];
    task.onProgress((p) => seen.push(p.progress));
    const got = await task.done;
    expect([...got.bytes]).toEqual([1, 2, 3, 4]);
    // One report per chunk: 2 of 4 bytes give 50, then 4 of 4 give 100.
    expect(seen).toEqual([50, 100]);
  });

  it('aborted before its code arrived, fails as a download does and asks for nothing', async () => {
    const fetch = vi.fn(async () => answer([[1]]));
    vi.stubGlobal('fetch', fetch);
    const task = createWebPlatform().net.download('/files/lesson.mp4');
    task.abort();
    await expect(task.done).rejects.toEqual({ errMsg: 'downloadFile:fail' });
    // An abort in the same tick as the call must keep the request from starting, not merely cancel
    // one under way.
    expect(fetch).not.toHaveBeenCalled();
  });
});
