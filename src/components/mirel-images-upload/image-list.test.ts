import { describe, expect, it } from 'vitest';
import { setupApp, settle } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { MAX_IMAGE_BYTES, addressesOf, createImageListField } from './image-list';

const file = (name: string, size = 1000) => ({ path: `blob:${name}`, size, name: `${name}.jpg` });
const stored = (path: string) => ({ code: 200, msg: '', data: path });

function field(p: MemoryPlatform, initial: string[], maxlength: number | string = 6) {
  const state = { list: [...initial], updates: [] as string[][] };
  const f = createImageListField({
    list: () => state.list,
    maxlength: () => maxlength,
    update: (l) => {
      state.updates.push(l);
      state.list = l;
    },
  });
  p.route('POST', '/app/upload/upload', (req) => stored(`/uploads/${String(req.data?.type)}-${p.uploads.length}.png`));
  return { f, state };
}

describe('image-list field', () => {
  it('hides the add button and ignores the add tap when the limit is reached', async () => {
    const p = setupApp();
    let asked = 0;
    p.script.chooseImage = async () => (asked++, [file('a')]);
    const { f } = field(p, ['1', '2', '3', '4', '5', '6']);
    expect(f.isShow.value).toBe(false);
    await f.manyChooseImage();
    expect(asked).toBe(0);
  });

  it('shows the add button again after a deletion and offers the one free place', async () => {
    const p = setupApp();
    const counts: (number | undefined)[] = [];
    p.script.chooseImage = async () => [file('a')];
    const media = p.media.chooseImage;
    p.media.chooseImage = (o) => (counts.push(o.count), media(o));
    const { f, state } = field(p, ['1', '2', '3', '4', '5', '6']);
    f.delImage(2);
    expect(state.list).toEqual(['1', '2', '4', '5', '6']);
    expect(f.isShow.value).toBe(true);
    await f.manyChooseImage();
    expect(counts).toEqual([1]);
  });

  it('refuses an oversized file by name once the upload of the others has ended, and uploads those in order', async () => {
    const p = setupApp();
    p.script.chooseImage = async () => [file('a'), file('big', MAX_IMAGE_BYTES + 1), file('c', MAX_IMAGE_BYTES)];
    const { f, state } = field(p, ['/old.png']);
    const toast = p.ui.toast;
    const loadingAtToast: boolean[] = [];
    p.ui.toast = (o) => (loadingAtToast.push(p.loading.visible), toast(o));
    await f.manyChooseImage();
    await settle();
    expect(p.toasts).toMatchObject([{ title: '上传图片大小不能超过20MB：big.jpg', icon: 'none' }]);
    expect(loadingAtToast).toEqual([false]);
    expect(p.loading.shown).toBe(1);
    expect(p.uploads.map((u) => u.filePath)).toEqual(['blob:a', 'blob:c']);
    expect(state.updates).toEqual([['/old.png', '/uploads/image-1.png', '/uploads/image-2.png']]);
    expect(f.uploading.value).toBe(false);
  });

  it('uploads nothing when every chosen file is oversized, names them at once and stays ready', async () => {
    const p = setupApp();
    p.script.chooseImage = async () => [file('big', MAX_IMAGE_BYTES + 1), { path: 'blob:x', size: MAX_IMAGE_BYTES + 2 }];
    const { f, state } = field(p, []);
    await f.manyChooseImage();
    expect(p.toasts.map((t) => t.title)).toEqual(['上传图片大小不能超过20MB：big.jpg、第2张']);
    expect(p.uploads).toEqual([]);
    expect(state.updates).toEqual([]);
    expect(f.uploading.value).toBe(false);
    expect(f.isShow.value).toBe(true);
  });

  it('ignores the add tap while a batch is uploading', async () => {
    const p = setupApp();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    p.script.chooseImage = async () => [file('a')];
    const { f } = field(p, []);
    p.route('POST', '/app/upload/upload', async () => (await gate, stored('/a.png')));
    const first = f.manyChooseImage();
    await settle();
    expect(f.uploading.value).toBe(true);
    await f.manyChooseImage();
    release();
    await first;
    expect(p.uploads).toHaveLength(1);
  });

  it('keeps the attached images when an upload fails', async () => {
    const p = setupApp();
    p.script.chooseImage = async () => [file('a')];
    const { f, state } = field(p, ['/old.png']);
    p.route('POST', '/app/upload/upload', { code: 500, msg: 'no' });
    await f.manyChooseImage();
    expect(state.list).toEqual(['/old.png']);
  });

  it('keeps a picture whose upload never reached the server, in its place, and a retry attaches it', async () => {
    const p = setupApp();
    p.script.chooseImage = async () => [file('a'), file('b')];
    const { f, state } = field(p, [], 3);
    p.route('POST', '/app/upload/upload', () => (p.uploads.length === 1 ? { transportError: 'timeout' } : { code: 200, msg: '', data: { path: '/b.png' } }));
    await f.manyChooseImage();
    expect(state.list).toEqual(['/b.png']);
    expect(f.failed.value).toEqual(['blob:a']);
    expect(p.toasts.map((t) => t.title)).toEqual(['图片上传失败，请重试']);
    expect(f.isShow.value).toBe(true);
    p.route('POST', '/app/upload/upload', { code: 200, msg: '', data: { path: '/a.png' } });
    await f.retryFailed();
    expect(state.list).toEqual(['/b.png', '/a.png']);
    expect(f.failed.value).toEqual([]);
  });

  it('stays ready when the user closes the picker without choosing', async () => {
    const p = setupApp();
    p.script.chooseImage = () => Promise.reject({ errMsg: 'chooseImage:fail cancel' });
    const { f } = field(p, []);
    await f.manyChooseImage();
    expect(f.uploading.value).toBe(false);
    expect(p.uploads).toEqual([]);
  });

  it('previews all images starting at the tapped one', () => {
    const p = setupApp();
    const previews: unknown[] = [];
    p.ui.previewImage = (o) => void previews.push(o);
    const { f } = field(p, ['/a.png', '/b.png']);
    f.previewImage(1);
    expect(previews).toEqual([{ urls: ['/a.png', '/b.png'], current: '/b.png' }]);
  });
});

describe('addressesOf', () => {
  it.each([
    ['an address text', ['/u/a.png'], ['/u/a.png']],
    ['a record with a path', [{ path: '/u/b.png' }], ['/u/b.png']],
    ['a record carrying an id', [{ id: 4, path: '/u/c.png' }], []],
    ['a record with neither', [{ url: '/u/d.png' }], []],
    ['mixed results in order', ['/1.png', { path: '/2.png' }, '/3.png'], ['/1.png', '/2.png', '/3.png']],
  ])('attaches %s', (_name, results, addresses) => {
    expect(addressesOf(results)).toEqual(addresses);
  });
});
