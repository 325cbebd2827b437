import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { platform } from '@/platform';
import { UploadImage, type UploadedImage } from '@/common/utils/upload-image';
import { num } from '../rpx';

/** The largest picture the field accepts, in bytes (20 MB). */
export const MAX_IMAGE_BYTES = 20971520;
const TOO_LARGE = '上传图片大小不能超过20MB';

/**
 * The refusal for the oversized pictures of one choice, naming each of them (by file name, else by
 * its place in the choice), so the learner can tell which one is missing from the list.
 */
export function tooLargeText(refused: { name?: string; position: number }[]): string {
  const names = refused.map((r) => (r.name && r.name.trim() ? r.name.trim() : `第${r.position + 1}张`));
  return `${TOO_LARGE}：${names.join('、')}`;
}

/**
 * The addresses to attach for an upload batch's results: a record carrying an `id` adds nothing,
 * a record with a `path` adds that path, an address text adds itself.
 */
export function addressesOf(results: UploadedImage[]): string[] {
  const out: string[] = [];
  for (const r of results) {
    if (typeof r === 'string') {
      if (r) out.push(r);
    } else if (r && typeof r === 'object' && !('id' in r && r.id !== undefined && r.id !== null)) {
      if (typeof r.path === 'string' && r.path) out.push(r.path);
    }
  }
  return out;
}

export interface ImageListField {
  uploading: Ref<boolean>;
  /** Chosen pictures whose upload failed: shown with a retry, and taking their places until dropped. */
  failed: Ref<string[]>;
  /** The add button is shown. */
  isShow: ComputedRef<boolean>;
  count: ComputedRef<number>;
  manyChooseImage(): Promise<void>;
  /** Uploads the failed pictures again. */
  retryFailed(): Promise<void>;
  dropFailed(position: number): void;
  delImage(position: number): void;
  previewImage(position: number): void;
}

/**
 * The behaviour of the image-list field: choose up to the free places, refuse files over 20 MB one
 * by one, upload the rest in order and report the grown list; delete and preview by position.
 */
export function createImageListField(opts: {
  list: () => unknown;
  maxlength: () => unknown;
  update: (list: string[]) => void;
}): ImageListField {
  const images = (): string[] => {
    const l = opts.list();
    return Array.isArray(l) ? l.filter((x): x is string => typeof x === 'string') : [];
  };
  const limit = () => num(opts.maxlength(), 9);
  const uploading = ref(false);
  const failed = ref<string[]>([]);
  const count = computed(() => images().length);
  const isShow = computed(() => count.value + failed.value.length < limit());

  /** Uploads files in order; what did not get through stays chosen for a retry. */
  function send(files: string[], after: () => void = () => undefined): Promise<void> {
    uploading.value = true;
    return new Promise<void>((resolve) => {
      try {
        new UploadImage(files, {
          complete: (results, notStored) => {
            uploading.value = false;
            failed.value = [...failed.value.filter((f) => !files.includes(f)), ...notStored];
            // Measured against the list as it is now: a deletion during the upload stays deleted.
            opts.update([...images(), ...addressesOf(results)]);
            after();
            resolve();
          },
        });
      } catch {
        uploading.value = false;
        after();
        resolve();
      }
    });
  }

  async function manyChooseImage(): Promise<void> {
    if (uploading.value) return;
    const free = limit() - images().length - failed.value.length;
    if (free < 1) return;
    let chosen: { path: string; size: number; name?: string }[] = [];
    try {
      const files = await platform().media.chooseImage({ count: free, sourceType: ['album', 'camera'] });
      chosen = Array.isArray(files) ? files.slice(0, free) : [];
    } catch {
      chosen = [];
    }
    const kept: string[] = [];
    const refused: { name?: string; position: number }[] = [];
    chosen.forEach((f, position) => {
      if (Number(f.size) > MAX_IMAGE_BYTES) refused.push({ name: f.name, position });
      else if (f.path) kept.push(f.path);
    });
    // The upload's own indicator would cover a refusal shown before it, so with an upload to run the
    // refusal waits until the indicator has gone.
    const tellRefused = () => {
      if (refused.length) platform().ui.toast({ title: tooLargeText(refused), icon: 'none', duration: 3000 });
    };
    if (!kept.length || uploading.value) return tellRefused();
    await send(kept, tellRefused);
  }

  async function retryFailed(): Promise<void> {
    if (uploading.value || !failed.value.length) return;
    await send([...failed.value]);
  }

  function dropFailed(position: number): void {
    failed.value = failed.value.filter((_, i) => i !== position);
  }

  function delImage(position: number): void {
    const list = images();
    if (position < 0 || position >= list.length) return;
    opts.update(list.filter((_, i) => i !== position));
  }

  function previewImage(position: number): void {
    const urls = images();
    if (!urls.length) return;
    platform().ui.previewImage({ urls, current: urls[Math.min(Math.max(0, position), urls.length - 1)] });
  }

  return { uploading, failed, isShow, count, manyChooseImage, retryFailed, dropFailed, delImage, previewImage };
}
