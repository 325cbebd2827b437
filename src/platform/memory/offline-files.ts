/*
 * Keeps lesson files in memory and plays the network they are fetched from. A caller fetches byte
 * ranges, stores them as numbered parts under a key, then joins them into one file whose hash and
 * size it can read. Fetching and storing are separate steps: fetchRange keeps no bytes itself. The
 * maps, the fake network and the connection kind sit on one object, which tests may read or alter
 * between calls.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { ConnectionKind, OfflineFilesService, RangeAnswer } from '../types';

/** The in-memory kept files, with the test's view of what was fetched and kept. */
export interface MemoryOfflineFiles extends OfflineFilesService {
  /** Files the fake network serves, by address without query. */
  served: Map<string, Uint8Array>;
  /** Every range asked for, in order. */
  fetched: { url: string; start: number; end: number }[];
  /** Decides an answer before the file is looked up: a status, a lost network, or nothing (serve). */
  intercept: ((url: string, start: number, end: number) => { status: number } | 'offline' | void) | null;
  parts: Map<string, Map<number, Uint8Array>>;
  files: Map<string, Uint8Array>;
  /**
   * usage is the baseline that estimate adds the kept bytes to; null makes estimate answer null.
   */
  space: { usage: number; quota: number } | null;
  persistAnswer: boolean | null;
  kind: ConnectionKind;
  setConnection(kind: ConnectionKind): void;
}

const bare = (url: string) => url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];

export function createMemoryOfflineFiles(online: () => boolean): MemoryOfflineFiles {
  const listeners = new Set<(k: ConnectionKind) => void>();
  const f: MemoryOfflineFiles = {
    served: new Map(),
    fetched: [],
    intercept: null,
    parts: new Map(),
    files: new Map(),
    space: { usage: 0, quota: 1024 * 1024 * 1024 },
    persistAnswer: true,
    kind: 'wifi',
    setConnection(kind) {
      f.kind = kind;
      listeners.forEach((cb) => cb(kind));
    },

    supported: () => true,
    async fetchRange(url, start, end): Promise<RangeAnswer> {
      // The offline check comes first, so neither intercept nor fetched sees the attempt.
      if (!online()) throw new TypeError('Failed to fetch');
      const verdict = f.intercept?.(url, start, end);
      if (verdict === 'offline') throw new TypeError('Failed to fetch');
      f.fetched.push({ url, start, end });
      if (verdict) return { status: verdict.status, bytes: new Uint8Array(), total: null };
      const file = f.served.get(bare(url));
      if (!file) return { status: 404, bytes: new Uint8Array(), total: null };
      // end is inclusive, hence the + 1. For a 10-byte file, 8..15 becomes slice(8, 10): two
      // bytes, with total 10.
      return { status: 206, bytes: file.slice(start, Math.min(end + 1, file.length)), total: file.length };
    },
    async putPart(key, index, bytes) {
      if (!f.parts.has(key)) f.parts.set(key, new Map());
      // Stores a copy, so the caller may reuse its buffer; the same index again overwrites the
      // part.
      f.parts.get(key)!.set(index, bytes.slice());
    },
    async partIndexes(key) {
      // Parts may be stored in any order, and a default sort would compare as text and put 10
      // before 2.
      return [...(f.parts.get(key)?.keys() ?? [])].sort((a, b) => a - b);
    },
    async join(key, count) {
      const parts = f.parts.get(key) ?? new Map<number, Uint8Array>();
      const chunks: Uint8Array[] = [];
      for (let i = 0; i < count; i++) {
        const p = parts.get(i);
        // A gap fails the join before anything is written, so the parts kept so far survive.
        if (!p) throw new Error(`range ${i} missing`);
        chunks.push(p);
      }
      const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      f.files.set(key, out);
      f.parts.delete(key);
    },
    async hash(key) {
      const file = f.files.get(key);
      return file ? bytesToHex(sha256(file)) : null;
    },
    async size(key) {
      return f.files.get(key)?.length ?? null;
    },
    async remove(key) {
      f.files.delete(key);
      f.parts.delete(key);
    },
    async keys() {
      // A key with both a joined file and newer parts is listed once.
      return [...new Set([...f.files.keys(), ...f.parts.keys()])];
    },
    address: (key) => `/downloaded/${key}`,
    async estimate() {
      if (!f.space) return null;
      let kept = 0;
      for (const file of f.files.values()) kept += file.length;
      for (const parts of f.parts.values()) for (const p of parts.values()) kept += p.length;
      return { usage: f.space.usage + kept, quota: f.space.quota };
    },
    async persist() {
      return f.persistAnswer;
    },
    connection: () => f.kind,
    onConnectionChange(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
  return f;
}
