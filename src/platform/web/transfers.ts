/*
 * Sends a file as a multipart form and fetches a file with progress reports, both over the
 * browser's fetch. Each request is tied to an AbortController and a timer that can abort it, and
 * the timer is cleared however the request ends. An answer resolves with its status code, error
 * statuses included, while a failed or aborted request rejects with a plain object holding errMsg.
 * The download returns its task at once and gathers the chunks behind the task's promise.
 */
import type { DownloadTask, NetService } from '../types';
import { headersOf } from './headers';

async function toBlob(path: string): Promise<Blob> {
  const res = await fetch(path);
  return res.blob();
}

/** The uploads and downloads of the web platform: a few screens' code, fetched with their first use. */
export const transfers: Pick<NetService, 'upload' | 'download'> = {
  async upload(req) {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
    const blob = await toBlob(req.filePath);
    form.append(req.name, blob, (blob as File).name || 'image');
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), req.timeout ?? 600000);
    try {
      const res = await fetch(req.url, { method: 'POST', body: form, headers: req.header, signal: ctrl.signal });
      return { statusCode: res.status, data: await res.text(), header: headersOf(res) };
    } catch {
      throw { errMsg: 'uploadFile:fail' };
    } finally {
      clearTimeout(timer);
    }
  },
  download(url, opts): DownloadTask {
    const ctrl = new AbortController();
    const cbs: Parameters<DownloadTask['onProgress']>[0][] = [];
    const timer = setTimeout(() => ctrl.abort(), opts?.timeout ?? 60000);
    // Runs at once up to the first await, so the request starts before the task is returned;
    // listeners added in that same tick still hear the first chunk.
    const done = (async () => {
      try {
        const res = await fetch(url, { signal: ctrl.signal });
        const total = Number(res.headers.get('content-length')) || 0;
        const reader = res.body?.getReader();
        const chunks: Uint8Array[] = [];
        let got = 0;
        if (reader) {
          for (;;) {
            const { done: end, value } = await reader.read();
            if (end) break;
            chunks.push(value);
            got += value.length;
            // Progress keeps the timer alive: only a stalled download times out.
            clearTimeout(timer);
            // Without a content-length the total is 0 and progress stays 0 while the byte count
            // grows. The cap matters for compressed answers, whose header counts fewer bytes than
            // the stream yields; 1 of 3 bytes gives 33.
            const progress = total ? Math.min(100, Math.floor((got / total) * 100)) : 0;
            cbs.forEach((cb) => cb({ progress, totalBytesWritten: got, totalBytesExpectedToWrite: total }));
          }
        }
        // Chunks are joined once the size is known: two chunks of 2 bytes land at offsets 0 and 2.
        // An answer without a body gives an empty array.
        const bytes = new Uint8Array(got);
        let off = 0;
        for (const c of chunks) {
          bytes.set(c, off);
          off += c.length;
        }
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(new Blob([bytes])), bytes };
      } catch {
        throw { errMsg: 'downloadFile:fail' };
      } finally {
        clearTimeout(timer);
      }
    })();
    return { onProgress: (cb) => void cbs.push(cb), abort: () => ctrl.abort(), done };
  },
};
