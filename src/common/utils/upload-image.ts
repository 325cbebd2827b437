import { platform } from '@/platform';
import { SERIAL, UPLOAD_IMAGE_URL } from '@/config';
import { globals } from '@/globals';
import { message } from './message';

/** What the upload endpoint hands back for one stored image: a record with `id` or `path`, or its address. */
export type UploadedImage = string | { id?: number | string; path?: string; [k: string]: unknown };

export interface UploadImageOptions {
  /** Called after every stored file with the results so far. */
  success?: (data: UploadedImage[]) => void;
  /** Called once, after the last file, with every stored image in input order and the files not stored. */
  complete: (data: UploadedImage[], failed: string[]) => void;
}

const UPLOAD_TIMEOUT = 600000;
export const UPLOAD_FAILED = '图片上传失败，请重试';

/** The session headers every upload carries. */
export function sessionHeaders(): Record<string, string> {
  const storage = platform().storage;
  // The browser writes the multipart Content-Type itself: naming it here would drop the boundary.
  return {
    token: String(globals.token || storage.get<string>('TOKEN') || ''),
    uid: String(globals.uid || storage.get<string | number>('UID') || ''),
    'Accept-Serial': SERIAL,
  };
}

/** The stored image of an answer body, or undefined when the server refused or the body is unreadable. */
export function storedImageOf(body: unknown): UploadedImage | undefined {
  let env: unknown = body;
  if (typeof body === 'string') {
    try {
      env = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  if (!env || typeof env !== 'object') return undefined;
  const { code, data } = env as { code?: unknown; data?: unknown };
  const c = String(code ?? '').trim();
  if (c !== '200' && c !== '1') return undefined;
  const image = Array.isArray(data) ? data[0] : data;
  if (typeof image === 'string') return image || undefined;
  if (image && typeof image === 'object') return image as UploadedImage;
  return undefined;
}

/**
 * Sends local images to the upload endpoint one after another, in the given order, under the
 * loading indicator "上传中". A file the server refused or never got leaves no entry and is handed
 * back among the failed ones, so the caller keeps it for a retry; the batch goes on with the next
 * file, and once it has ended one message says that pictures are missing.
 */
export class UploadImage {
  readonly files: string[];
  readonly fileLen: number;
  curIndex = 0;
  readonly data: UploadedImage[] = [];
  /** The files that were not stored, in input order. */
  readonly failed: string[] = [];
  readonly fn?: (data: UploadedImage[]) => void;
  readonly complete: (data: UploadedImage[], failed: string[]) => void;
  /** Settles with the results once `complete` has been called. */
  readonly done: Promise<UploadedImage[]>;

  constructor(files: string[], options: UploadImageOptions) {
    if (!Array.isArray(files)) throw new TypeError('Class UploadImg parameter must be an array');
    this.files = [...files];
    this.fileLen = this.files.length;
    this.fn = options.success;
    this.complete = options.complete;
    this.done = this.run();
    // A caller that never awaits `done` must not see an unhandled rejection from its own callback.
    this.done.catch(() => undefined);
  }

  private async run(): Promise<UploadedImage[]> {
    const ui = platform().ui;
    ui.showLoading({ title: '上传中', mask: true });
    try {
      for (this.curIndex = 0; this.curIndex < this.fileLen; this.curIndex++) await this.send(this.files[this.curIndex]);
    } finally {
      ui.hideLoading();
    }
    // After the indicator has gone, which would otherwise take the message with it.
    if (this.failed.length) message.info(UPLOAD_FAILED);
    this.complete([...this.data], [...this.failed]);
    return [...this.data];
  }

  private async send(filePath: string): Promise<void> {
    let answer: { statusCode: number; data: string };
    try {
      answer = await platform().net.upload({
        url: UPLOAD_IMAGE_URL,
        filePath,
        name: 'file',
        formData: { type: 'image', event: 'avatar' },
        header: sessionHeaders(),
        timeout: UPLOAD_TIMEOUT,
      });
    } catch {
      this.failed.push(filePath);
      return;
    }
    const image = answer.statusCode === 200 ? storedImageOf(answer.data) : undefined;
    if (image === undefined) {
      this.failed.push(filePath);
      return;
    }
    this.data.push(image);
    this.fn?.([...this.data]);
  }
}
