/*
 * Keeps downloaded files in one Cache Storage cache, under same-origin addresses built from a key.
 * Byte ranges are fetched one at a time and stored as separate `?part=N` entries; `join` then
 * glues them into a single entry at the plain address and drops them. `hash` and `size` see only
 * that joined entry, while `keys` and `remove` cover both forms. Progress lives in the cache
 * alone, so `partIndexes` can still tell after a reload which ranges are there.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { ConnectionKind, OfflineFilesService, RangeAnswer } from '../types';
import { DOWNLOADS_CACHE, DOWNLOADS_PATH } from '@/config/downloads';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

const fileUrl = (key: string) => new URL(`${DOWNLOADS_PATH}${key}`, location.origin).href;
const partUrl = (key: string, index: number) => `${fileUrl(key)}?part=${index}`;
/**
 * The query is not in `pathname`, so a part and its joined file give the same key.
 */
const keyOf = (url: string) => {
  const u = new URL(url);
  return u.pathname.startsWith(DOWNLOADS_PATH) ? u.pathname.slice(DOWNLOADS_PATH.length) : null;
};

function totalOf(res: Response): number | null {
  const range = res.headers.get('Content-Range');
  const m = range ? /\/(\d+)\s*$/.exec(range) : null;
  if (m) return Number(m[1]);
  const length = res.headers.get('Content-Length');
  return res.status === 200 && length ? Number(length) : null;
}

async function digest(bytes: ArrayBuffer): Promise<string> {
  // The platform's hash where the page is a secure context; the same SHA-256 in script elsewhere.
  if (globalThis.crypto?.subtle) return bytesToHex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)));
  return bytesToHex(sha256(new Uint8Array(bytes)));
}

/** Cache Storage and the browser's storage estimate and persistence behind the kept lesson files. */
export function webOfflineFiles(): OfflineFilesService {
  const open = () => caches.open(DOWNLOADS_CACHE);
  const connection = () => (navigator as Navigator & { connection?: NetworkInformationLike }).connection;

  return {
    supported: () => typeof caches !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext,

    async fetchRange(url, start, end): Promise<RangeAnswer> {
      // The lesson's own address, never the kept copy: the worker only answers kept files.
      const res = await fetch(url, { headers: { Range: `bytes=${start}-${end}` }, cache: 'no-store', credentials: 'omit' });
      const bytes = res.ok ? new Uint8Array(await res.arrayBuffer()) : new Uint8Array();
      return { status: res.status, bytes, total: totalOf(res) };
    },

    async putPart(key, index, bytes) {
      const body = new Blob([bytes as BlobPart]);
      await (await open()).put(partUrl(key, index), new Response(body, { headers: { 'Content-Length': String(bytes.length) } }));
    },

    async partIndexes(key) {
      const out: number[] = [];
      const prefix = `${fileUrl(key)}?part=`;
      for (const r of await (await open()).keys()) {
        if (r.url.startsWith(prefix)) out.push(Number(r.url.slice(prefix.length)));
      }
      // Compared as numbers: the default sort would put 10 before 2.
      return out.filter((n) => Number.isInteger(n) && n >= 0).sort((a, b) => a - b);
    },

    async join(key, count, type) {
      const cache = await open();
      const blobs: Blob[] = [];
      // A missing part throws before anything is written or deleted, so the parts already kept
      // survive a failed join.
      for (let i = 0; i < count; i++) {
        const part = await cache.match(partUrl(key, i));
        if (!part) throw new Error(`range ${i} missing`);
        blobs.push(await part.blob());
      }
      const file = new Blob(blobs, { type });
      await cache.put(
        fileUrl(key),
        new Response(file, { headers: { 'Content-Type': type, 'Content-Length': String(file.size), 'Accept-Ranges': 'bytes' } }),
      );
      // Parts go only once the whole file is stored; an interruption here leaves spare parts, not
      // a lost file.
      for (let i = 0; i < count; i++) await cache.delete(partUrl(key, i));
    },

    async hash(key) {
      const res = await (await open()).match(fileUrl(key));
      return res ? digest(await res.arrayBuffer()) : null;
    },

    async size(key) {
      const res = await (await open()).match(fileUrl(key));
      return res ? (await res.blob()).size : null;
    },

    async remove(key) {
      const cache = await open();
      const prefix = fileUrl(key);
      for (const r of await cache.keys()) {
        // The `?` ends the key: removing `a1` must not take `a10` with it.
        if (r.url === prefix || r.url.startsWith(`${prefix}?`)) await cache.delete(r);
      }
    },

    // A key with parts but no joined file is listed too, so being listed does not mean complete.
    async keys() {
      const out = new Set<string>();
      for (const r of await (await open()).keys()) {
        const k = keyOf(r.url);
        if (k) out.add(k);
      }
      return [...out];
    },

    address: (key) => `${DOWNLOADS_PATH}${key}`,

    async estimate() {
      if (!navigator.storage?.estimate) return null;
      const e = await navigator.storage.estimate();
      // Null above means the browser gives no estimate; a 0 here can also be a figure it left out.
      return { usage: e.usage ?? 0, quota: e.quota ?? 0 };
    },

    async persist() {
      if (!navigator.storage?.persist) return null;
      if (await navigator.storage.persisted?.()) return true;
      return navigator.storage.persist();
    },

    connection(): ConnectionKind {
      const type = connection()?.type;
      if (type === 'cellular') return 'cellular';
      if (type === 'wifi' || type === 'ethernet') return 'wifi';
      return 'unknown';
    },

    onConnectionChange(cb) {
      const c = connection();
      // `this.connection()` is the method below's sibling returning a kind, not the raw object
      // `c`, so `onConnectionChange` has to be called on the service itself.
      const handler = () => cb(this.connection());
      c?.addEventListener('change', handler);
      return () => c?.removeEventListener('change', handler);
    },
  };
}
