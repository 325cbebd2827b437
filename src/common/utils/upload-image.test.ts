/*
 * Runs the image uploader and its answer parser against the in-memory platform that setupApp
 * installs. A batch case scripts the upload route, starts a batch and then reads what the platform
 * recorded: requests, toasts and the state of the loading indicator. The platform has to be set up
 * first, because UploadImage starts sending from its constructor. The parser table at the end
 * passes bodies straight to storedImageOf and needs no platform.
 */
import { describe, expect, it } from 'vitest';
import { setupApp, settle } from '@/testing/harness';
import { UPLOAD_IMAGE_URL } from '@/config';
import { globals } from '@/globals';
import { UploadImage, storedImageOf, type UploadedImage } from './upload-image';
import type { ScriptedAnswer } from '@/platform/memory';

const stored = (path: string) => ({ code: 200, msg: '', data: { path } });

/**
 * Keeps one entry per callback call, so a single inner list in `completed` also proves that
 * `complete` ran once. The lists in `progress` stay as they were at each call because the uploader
 * hands out copies.
 */
async function upload(files: string[]) {
  const completed: UploadedImage[][] = [];
  const progress: UploadedImage[][] = [];
  const up = new UploadImage(files, { success: (d) => progress.push(d), complete: (d) => completed.push(d) });
  await up.done;
  await settle();
  return { completed, progress };
}

describe('UploadImage', () => {
  it('sends files one at a time in input order and completes once with the results in that order', async () => {
    const p = setupApp({ storage: { TOKEN: 'tk', UID: 7 } });
    let inFlight = 0;
    let maxInFlight = 0;
    // The handler holds its answer for a moment, so a second request sent in parallel would raise
    // maxInFlight to 2. The path is numbered by the requests recorded so far, the current one
    // included, hence /uploads/1.png for the first file.
    p.route('POST', '/app/upload/upload', async () => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      await settle(1);
      inFlight--;
      return stored(`/uploads/${p.uploads.length}.png`);
    });
    const { completed, progress } = await upload(['blob:a', 'blob:b']);
    expect(p.uploads.map((u) => u.filePath)).toEqual(['blob:a', 'blob:b']);
    expect(maxInFlight).toBe(1);
    expect(completed).toEqual([[{ path: '/uploads/1.png' }, { path: '/uploads/2.png' }]]);
    expect(progress.map((d) => d.length)).toEqual([1, 2]);
  });

  it('posts the file field with the image form fields and the session headers', async () => {
    const p = setupApp({ storage: { TOKEN: 'stored-token', UID: 9 } });
    // The token in memory differs from the stored one to show that memory wins. The uid comes from
    // storage, where the number 9 turns into the header text "9".
    globals.token = 'memory-token';
    p.route('POST', '/app/upload/upload', stored('/x.png'));
    await upload(['blob:a']);
    const [req] = p.uploads;
    expect(req.url).toBe(UPLOAD_IMAGE_URL);
    expect(req.name).toBe('file');
    expect(req.formData).toEqual({ type: 'image', event: 'avatar' });
    expect(req.header).toMatchObject({ token: 'memory-token', uid: '9' });
    expect(req.header?.['Accept-Serial']).toBeTruthy();
  });

  it('skips a refused file with one message and still uploads the rest', async () => {
    const p = setupApp();
    // Only the second request is refused. The counter follows requests and not stored files, so
    // the third file becomes /u3.png and the results close up without a gap for "b".
    p.route('POST', '/app/upload/upload', () =>
      p.uploads.length === 2 ? { code: 500, msg: 'bad' } : stored(`/u${p.uploads.length}.png`),
    );
    const { completed } = await upload(['a', 'b', 'c']);
    expect(p.uploads).toHaveLength(3);
    expect(p.toasts.map((t) => t.title)).toEqual(['图片上传失败，请重试']);
    expect(completed).toEqual([[{ path: '/u1.png' }, { path: '/u3.png' }]]);
  });

  // The three answers reach the failed list by different ways: the upload call throws, the body
  // carries a refusing code, or the status is not 200 and the body is not looked at.
  it.each<[string, ScriptedAnswer]>([
    ['a transport failure', { transportError: 'offline' }],
    ['a refusal', { code: 500, msg: 'bad' }],
    ['HTTP 502', { statusCode: 502 }],
  ])('after %s says the picture failed once the indicator has gone, hands the file back and goes on', async (_name, answer) => {
    const p = setupApp();
    p.route('POST', '/app/upload/upload', () => (p.uploads.length === 1 ? answer : stored('/ok.png')));
    const failed: string[][] = [];
    const up = new UploadImage(['a', 'b'], { complete: (_d, f) => failed.push(f) });
    await up.done;
    expect(p.toasts.map((t) => t.title)).toEqual(['图片上传失败，请重试']);
    expect(p.loading.visible).toBe(false);
    expect(failed).toEqual([['a']]);
    // `done` resolves with the stored images only; the failed files are handed over through the
    // second argument of `complete`.
    expect(await up.done).toEqual([{ path: '/ok.png' }]);
  });

  it('shows the loading indicator "上传中" for the batch and hides it at the end', async () => {
    const p = setupApp();
    p.route('POST', '/app/upload/upload', () => {
      // Checked inside the route because the indicator is visible only while the batch runs.
      expect(p.loading).toMatchObject({ visible: true, title: '上传中' });
      return stored('/a.png');
    });
    await upload(['a']);
    expect(p.loading).toMatchObject({ shown: 1, hidden: 1, visible: false });
  });

  it('completes an empty list at once without a request', async () => {
    const p = setupApp();
    // With no files the loop body never runs, yet `complete` is still called once, with empty
    // lists.
    const { completed } = await upload([]);
    expect(completed).toEqual([[]]);
    expect(p.uploads).toEqual([]);
    expect(p.loading.visible).toBe(false);
  });

  it('refuses anything but a list of files', () => {
    setupApp();
    // The cast gets a plain string past the type checker. The constructor throws before any work
    // starts, so the error arrives synchronously and not through `done`.
    expect(() => new UploadImage('a.png' as unknown as string[], { complete: () => undefined })).toThrow(
      'Class UploadImg parameter must be an array',
    );
  });

  it('counts an HTTP failure status as a refused file', async () => {
    const p = setupApp();
    // The body alone would count as success and give "/x.png"; the status check comes first and
    // refuses the file.
    p.route('POST', '/app/upload/upload', { statusCode: 413, data: '{"code":200,"data":"/x.png"}' });
    const { completed } = await upload(['a']);
    expect(completed).toEqual([[]]);
    expect(p.toasts).toHaveLength(1);
  });
});

describe('storedImageOf', () => {
  // Codes are compared as trimmed text, which is why 200 and "200" are equal here. An empty list
  // is refused because its first element is undefined.
  it.each([
    ['code 200 with a record', '{"code":200,"data":{"id":3,"path":"/p.png"}}', { id: 3, path: '/p.png' }],
    ['code 1 counts as success', '{"code":1,"data":"/u/a.png"}', '/u/a.png'],
    ['numeric text code', '{"code":"200","data":"/u/a.png"}', '/u/a.png'],
    ['a list gives its first element', '{"code":200,"data":["/first.png","/second.png"]}', '/first.png'],
    ['another code is refused', '{"code":0,"msg":"no","data":"/a.png"}', undefined],
    ['an unreadable body is refused', '<html>502</html>', undefined],
    ['success without an image is refused', '{"code":200,"data":null}', undefined],
    ['success with an empty list is refused', '{"code":200,"data":[]}', undefined],
  ])('%s', (_name, body, expected) => {
    expect(storedImageOf(body)).toEqual(expected);
  });
});
