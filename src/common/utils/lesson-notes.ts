import { learner, optionalRouteState, readMine, writeMine } from './learner-storage';
import { http, isOk } from '@/common/api';
import { isInvalidSessionCode } from '@/common/api/request';
import { NOTES_KEY, NOTES_OUTBOX_KEY } from '@/config/notes';

/** A note at a moment of a lesson; an empty text is a bookmark. */
export interface LessonNote {
  /** Made on the phone that wrote it: the server keeps one note per id. */
  uuid: string;
  good_id: string;
  good_name?: string;
  lesson_id: string;
  lesson_uuid?: string;
  lesson_title?: string;
  /** Whole seconds of the lesson's media. */
  position: number;
  text: string;
  /** Client time of the last edit, ms since the epoch: the newer edit wins. */
  at: number;
}

export const NOTE_MAX = 500;
export const NOTES_PAGE_SIZE = 20;
const NOTES_PATH = '/app/lesson/notes';
const DELETE_PATH = '/app/lesson/notes/delete';

type Outgoing = { kind: 'save'; note: LessonNote } | { kind: 'delete'; uuid: string; at: number };

/** Characters as the learner sees them: an emoji counts one. */
export const noteLength = (text: string) => Array.from(text).length;

/** The first line of a note, or "书签" for a bookmark. */
export function firstLine(note: Pick<LessonNote, 'text'>): string {
  const line = note.text.split('\n').find((l) => l.trim()) ?? '';
  return line.trim() || '书签';
}

/** A random version-4 id. */
export function newNoteId(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const launch = optionalRouteState(() => void flushNotes());

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n : 0;
};
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** A row as the server answers it: the note, or its tombstone; null when it is not a row. */
function fromServer(row: unknown): { note: LessonNote; deleted: boolean } | null {
  if (!row || typeof row !== 'object') return null;
  const r = row as Record<string, unknown>;
  if (typeof r.uuid !== 'string' || !r.uuid) return null;
  return {
    deleted: Number(r.deleted) === 1,
    note: {
      uuid: r.uuid,
      good_id: text(r.good_id),
      good_name: text(r.good_name),
      lesson_id: text(r.lesson_id),
      lesson_uuid: text(r.lesson_uuid),
      lesson_title: text(r.lesson_title),
      position: Math.floor(num(r.position)),
      text: text(r.text),
      at: num(r.at),
    },
  };
}

type Outcome = { body?: { code?: unknown; data?: unknown }; failure?: { statusCode?: number } };

/** An answer that says the backend lacks the route: a 404, or anything but the envelope. */
function missingRoute(out: Outcome): boolean {
  if (out.failure) return out.failure.statusCode === 404;
  const body = out.body as { code?: unknown } | null;
  return !body || typeof body !== 'object' || body.code === undefined || body.code === null || Number.isNaN(Number(body.code));
}

/** Runs a call unless this launch found the routes missing; marks them missing when they are. Never toasts. */
async function reach(method: 'GET' | 'POST', url: string, data: Record<string, unknown>): Promise<Outcome | null> {
  const s = launch();
  if (s.server === 'off') return null;
  let out: Outcome;
  try {
    out = { body: (await http.request({ url, method, data, silent: true })).data as Outcome['body'] };
  } catch (e) {
    out = { failure: (e ?? {}) as { statusCode?: number } };
  }
  if (missingRoute(out)) {
    s.server = 'off';
    return null;
  }
  if (!out.failure) s.server = 'on';
  return out;
}

function keep(note: LessonNote): void {
  const all = readMine<LessonNote>(NOTES_KEY);
  all[note.uuid] = note;
  writeMine(NOTES_KEY, all);
}
function drop(uuid: string): void {
  const all = readMine<LessonNote>(NOTES_KEY);
  delete all[uuid];
  writeMine(NOTES_KEY, all);
}

/** Takes in the server's answer to a save: its version when newer, nothing when it was deleted elsewhere. */
function adopt(row: unknown): void {
  const got = fromServer(row);
  if (!got) return;
  if (got.deleted) return drop(got.note.uuid);
  const held = readMine<LessonNote>(NOTES_KEY)[got.note.uuid];
  if (!held || got.note.at >= held.at) keep({ ...held, ...got.note, good_name: got.note.good_name || held?.good_name });
}

const outgoingAt = (o: Outgoing) => (o.kind === 'save' ? o.note.at : o.at);
const outgoingUuid = (o: Outgoing) => (o.kind === 'save' ? o.note.uuid : o.uuid);

/**
 * Whether an answer settles an item for good: taken, or refused as invalid. A busy server, a
 * timeout or an ended session says nothing about the note, which is sent again later.
 */
function settled(out: Outcome): boolean {
  if (out.failure) return false;
  const code = out.body?.code;
  if (isOk(code)) return true;
  const n = Number(code);
  return !isInvalidSessionCode(code) && !(n >= 500) && n !== 408 && n !== 429;
}

/**
 * Sends one item for `who`; true when the server has dealt with it for good (taken, or refused as
 * invalid). An answer that comes after `who` signed out is not written down for whoever is signed in now.
 */
async function send(item: Outgoing, who: string): Promise<boolean> {
  if (item.kind === 'delete') {
    const out = await reach('POST', DELETE_PATH, { uuid: item.uuid, at: item.at });
    return !!out && settled(out);
  }
  const { uuid, good_id, lesson_id, position, text: body, at } = item.note;
  const out = await reach('POST', NOTES_PATH, { uuid, good_id, lesson_id, position, text: body, at });
  if (!out || !settled(out)) return false;
  if (out.body && isOk(out.body.code) && learner() === who) adopt(out.body.data);
  return true;
}

/** Sends what was written while the server could not take it; one send at a time, so none goes twice. */
export function flushNotes(): Promise<void> {
  const s = launch();
  if (s.flushing) return s.flushing;
  let handedOn = false;
  s.flushing = (async () => {
    // What is queued while this runs goes out in the same run; each version of a note once.
    const tried = new Set<string>();
    const mark = (o: Outgoing) => `${o.kind} ${outgoingUuid(o)} ${outgoingAt(o)}`;
    const who = learner();
    for (;;) {
      const item = Object.values(readMine<Outgoing>(NOTES_OUTBOX_KEY)).find((o) => !tried.has(mark(o)));
      if (!item) return;
      tried.add(mark(item));
      const sent = await send(item, who);
      // Signed out on the way: nothing more of theirs goes out, and the next learner's wait for a run of their own.
      if (learner() !== who) {
        handedOn = true;
        return;
      }
      if (!sent) return;
      // A newer edit made while this one was on its way stays queued.
      const box = readMine<Outgoing>(NOTES_OUTBOX_KEY);
      const now = box[outgoingUuid(item)];
      if (now && outgoingAt(now) === outgoingAt(item) && now.kind === item.kind) delete box[outgoingUuid(item)];
      writeMine(NOTES_OUTBOX_KEY, box);
    }
  })().finally(() => {
    s.flushing = null;
    if (handedOn && learner()) void flushNotes();
  });
  return s.flushing;
}

function queue(item: Outgoing): void {
  const box = readMine<Outgoing>(NOTES_OUTBOX_KEY);
  box[outgoingUuid(item)] = item;
  writeMine(NOTES_OUTBOX_KEY, box);
}

/** Keeps a note (new or edited) on the device at once, then sends it when it can. */
export async function saveNote(note: LessonNote): Promise<void> {
  keep(note);
  queue({ kind: 'save', note });
  await flushNotes();
}

/** Deletes a note on the device at once; the server keeps a tombstone so no other phone brings it back. */
export async function deleteNote(uuid: string, at: number): Promise<void> {
  drop(uuid);
  queue({ kind: 'delete', uuid, at });
  await flushNotes();
}

/** Notes still waiting for the server, by id. */
const pending = () => readMine<Outgoing>(NOTES_OUTBOX_KEY);

/** The notes of one course: the server's, with what this phone has not sent yet. */
export async function courseNotes(goodId: number | string): Promise<LessonNote[]> {
  const id = String(goodId);
  await flushNotes();
  const who = learner();
  const out = await reach('GET', NOTES_PATH, { good_id: id });
  // Another learner signed in meanwhile: the answer was about the one before.
  if (learner() !== who) return [];
  let all = readMine<LessonNote>(NOTES_KEY);
  if (out?.body && isOk(out.body.code) && Array.isArray(out.body.data)) {
    const box = pending();
    const fresh: Record<string, LessonNote> = {};
    for (const got of out.body.data.map(fromServer)) if (got && !got.deleted) fresh[got.note.uuid] = got.note;
    // A note of this course the server no longer has was deleted on another phone, unless it is still to be sent.
    for (const [uuid, n] of Object.entries(all)) {
      if (n.good_id !== id) continue;
      if (!fresh[uuid] && !box[uuid]) delete all[uuid];
    }
    for (const n of Object.values(fresh)) {
      const waiting = box[n.uuid];
      if (waiting?.kind === 'delete') continue;
      if (waiting?.kind === 'save' && waiting.note.at > n.at) continue;
      all[n.uuid] = n;
    }
    writeMine(NOTES_KEY, all);
    all = readMine<LessonNote>(NOTES_KEY);
  }
  return Object.values(all).filter((n) => n.good_id === id);
}

const matches = (n: LessonNote, q: string) => !q || n.text.includes(q) || (n.lesson_title ?? '').includes(q);

/** All the learner's notes, newest first, a page at a time, found by text or lesson title. */
export async function allNotes(page: number, q = ''): Promise<LessonNote[]> {
  const query = q.trim();
  await flushNotes();
  const out = await reach('GET', NOTES_PATH, { page, ...(query ? { q: query } : {}) });
  if (out?.body && isOk(out.body.code) && Array.isArray(out.body.data)) {
    const rows = out.body.data.map(fromServer).filter((r): r is { note: LessonNote; deleted: boolean } => !!r && !r.deleted);
    return rows.map((r) => r.note);
  }
  // The device's own, when the server has no such route or could not answer.
  const rows = Object.values(readMine<LessonNote>(NOTES_KEY))
    .filter((n) => matches(n, query))
    .sort((a, b) => b.at - a.at);
  return rows.slice((page - 1) * NOTES_PAGE_SIZE, page * NOTES_PAGE_SIZE);
}
