/*
 * Checks lesson notes from the calls a screen makes down to device storage and the requests sent.
 * Each test starts from a platform set up with learner 7 signed in, and registers routes that
 * accept, fail, stall or are absent. A saved or deleted note goes to the device and the outbox
 * first, then `flushNotes` sends it, so tests steer the outcome by swapping routes between calls.
 * Registering a route again replaces the earlier answer, which is how a server breaks or recovers
 * midway.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import type { NetRequest } from '@/platform/types';
import { allNotes, courseNotes, deleteNote, firstLine, newNoteId, noteLength, saveNote, type LessonNote } from './lesson-notes';

/**
 * Defaults put every note in course 5 with `at` 1000; tests that depend on which edit is newer
 * pass their own `at`.
 */
const note = (over: Partial<LessonNote> = {}): LessonNote => ({
  uuid: 'n-1',
  good_id: '5',
  good_name: '课程五',
  lesson_id: '51',
  lesson_uuid: 'l51',
  lesson_title: '第1节',
  position: 12,
  text: '要点',
  at: 1000,
  ...over,
});
/**
 * Reading a course uses GET on the same path, so the method has to be filtered to count sends.
 */
const posts = (p: MemoryPlatform, path = '/app/lesson/notes') => p.sent(path).filter((r) => r.method === 'POST');

/** A server that keeps notes as the real one does: one per uuid, the newer edit wins, tombstones stay. */
function fakeServer(p: MemoryPlatform) {
  // Returned to the test, which can then read the rows or change them as another phone would.
  const rows = new Map<string, Record<string, unknown>>();
  p.route('POST', '/app/lesson/notes', (req: NetRequest) => {
    const d = req.data as Record<string, any>;
    const held = rows.get(d.uuid);
    if (!held) rows.set(d.uuid, { ...d, deleted: 0 });
    else if (!held.deleted && d.at > (held.at as number)) rows.set(d.uuid, { ...held, ...d });
    // Answers with the row as held, not as sent: `adopt` relies on this to take a newer version or
    // to drop a note that is a tombstone here.
    return ok(rows.get(d.uuid));
  });
  p.route('POST', '/app/lesson/notes/delete', (req: NetRequest) => {
    const d = req.data as Record<string, any>;
    // A deletion of an unknown uuid leaves a tombstone too, so a save arriving after it cannot
    // create the note.
    rows.set(d.uuid, { ...(rows.get(d.uuid) ?? { uuid: d.uuid }), deleted: 1, text: '' });
    return ok({ uuid: d.uuid, deleted: 1 });
  });
  p.route('GET', '/app/lesson/notes', () => ok([...rows.values()].filter((r) => !r.deleted)));
  return rows;
}

describe('lesson notes on the device and the server', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    // Launch state is held per platform object, so routes found missing in one test stay unasked
    // only on that test's platform.
    p = setupApp({ storage: { TOKEN: 'tok', UID: 7 } });
  });

  it.each([
    ['要点\n第二行', '要点'],
    ['\n  \n 第二行', '第二行'],
    ['', '书签'],
  ])('reads the first line of %j as %j', (text, line) => {
    expect(firstLine({ text })).toBe(line);
  });

  it('counts an emoji as one character and makes ids of the version-4 form', () => {
    // The emoji takes two UTF-16 units, so `.length` would give 4.
    expect(noteLength('笔记😀')).toBe(3);
    // The fixed 4 comes from byte 6 (0xff becomes 0x4f), and the 8 to b from byte 8 (0xff becomes
    // 0xbf).
    expect(newNoteId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newNoteId()).not.toBe(newNoteId());
  });

  it('keeps notes written offline and sends each once when the network is back', async () => {
    fakeServer(p);
    p.route('POST', '/app/lesson/notes', { transportError: 'offline' });
    await saveNote(note({ uuid: 'n-a' }));
    await saveNote(note({ uuid: 'n-b', text: '第二条' }));
    // Same uuid, so this replaces the queued 'n-a' in its place in the outbox: one send is left
    // for it, still ahead of 'n-b'.
    await saveNote(note({ uuid: 'n-a', text: '改过', at: 2000 }));
    expect((await courseNotes(5)).map((n) => n.text).sort()).toEqual(['改过', '第二条']);
    // Failed attempts are recorded as well, so they are counted here and skipped below.
    const failed = posts(p).length;

    const server = fakeServer(p);
    p.setOnline(false);
    p.setOnline(true);
    // The online listener starts the flush without handing back a promise, so there is nothing to
    // await directly.
    await settle();
    expect(posts(p).slice(failed).map((r) => [r.data?.uuid, r.data?.text])).toEqual([
      ['n-a', '改过'],
      ['n-b', '第二条'],
    ]);
    // Nothing is left to send: the next call sends nothing again.
    await courseNotes(5);
    expect(posts(p)).toHaveLength(failed + 2);
    expect([...server.values()].map((r) => r.text).sort()).toEqual(['改过', '第二条']);
    expect(p.toasts).toEqual([]);
  });

  it('keeps every note on the device, with no word, when the server has no such routes', async () => {
    // No route is registered here. The first send finds that out and sets `server` to 'off', after
    // which `reach` returns null and reads come from the device.
    await saveNote(note({ uuid: 'n-a' }));
    await saveNote(note({ uuid: 'n-b', good_id: '6', lesson_title: '栈与队列', at: 3000 }));
    await deleteNote('n-a', 4000);
    await saveNote(note({ uuid: 'n-c', text: '先进先出', at: 2000 }));
    expect((await courseNotes(5)).map((n) => n.uuid)).toEqual(['n-c']);
    expect((await allNotes(1)).map((n) => n.uuid)).toEqual(['n-b', 'n-c']);
    // Found by the lesson title; the next search is found by the note's text.
    expect((await allNotes(1, '队列')).map((n) => n.uuid)).toEqual(['n-b']);
    expect((await allNotes(1, '先进')).map((n) => n.uuid)).toEqual(['n-c']);
    // Found missing once, the routes are not asked again in this launch.
    expect(p.sent('/app/lesson/notes')).toHaveLength(1);
    expect(p.toasts).toEqual([]);
  });

  it("drops a note deleted on another phone, keeps one not sent yet, and takes the newer of two edits", async () => {
    const server = fakeServer(p);
    await saveNote(note({ uuid: 'n-gone' }));
    await saveNote(note({ uuid: 'n-old', text: '本机旧', at: 1000 }));
    await saveNote(note({ uuid: 'n-new', text: '本机', at: 1000 }));
    // Elsewhere: one deleted, one edited later, one edited earlier than this phone's edit offline.
    server.delete('n-gone');
    server.set('n-old', { ...note({ uuid: 'n-old', text: '别处新', at: 5000 }), deleted: 0 });
    // At 4000 this is newer than the 1000 already sent but older than the 9000 written offline
    // below, so the queued edit must win.
    server.set('n-new', { ...note({ uuid: 'n-new', text: '别处旧', at: 4000 }), deleted: 0 });
    p.route('POST', '/app/lesson/notes', { transportError: 'offline' });
    await saveNote(note({ uuid: 'n-new', text: '本机新', at: 9000 }));
    // Absent from the server just like 'n-gone'; only its place in the outbox keeps `courseNotes`
    // from removing it.
    await saveNote(note({ uuid: 'n-wait', text: '未发出' }));
    p.route('GET', '/app/lesson/notes', () => ok([...server.values()].filter((r) => !r.deleted)));
    const texts = (await courseNotes(5)).map((n) => n.text).sort();
    expect(texts).toEqual(['别处新', '未发出', '本机新'].sort());
  });

  it('keeps each learner to their own notes on a shared phone', async () => {
    await saveNote(note({ uuid: 'n-7' }));
    p.storage.set('UID', 8);
    expect(await courseNotes(5)).toEqual([]);
    expect(await allNotes(1)).toEqual([]);
    p.storage.set('UID', 7);
    expect((await courseNotes(5)).map((n) => n.uuid)).toEqual(['n-7']);
  });

  it.each([
    ['a note is being sent', (): Promise<unknown> => saveNote(note({ uuid: 'n-7', text: '七号的' }))],
    ['the notes of a course are being read', (): Promise<unknown> => courseNotes(5)],
  ])('leaves nothing of a learner on the phone when they sign out while %s', async (_, start) => {
    const server = fakeServer(p);
    server.set('n-old', { ...note({ uuid: 'n-old', text: '七号的旧笔记' }), deleted: 0 });
    let answer: () => void = () => undefined;
    // A gate: both routes wait on it until the test calls `answer`, which leaves time to switch
    // learners while a request is open.
    const held = new Promise<void>((r) => (answer = r));
    p.route('POST', '/app/lesson/notes', async (req: NetRequest) => {
      await held;
      const d = req.data as Record<string, any>;
      server.set(d.uuid, { ...d, deleted: 0 });
      return ok(server.get(d.uuid));
    });
    // The server answers the learner whose session asked.
    p.route('GET', '/app/lesson/notes', async () => {
      const asker = p.storage.get('UID');
      await held;
      return ok(asker === 7 ? [...server.values()] : []);
    });
    const running = start();
    // Lets the request reach the gate, so the learner changes after it was sent and not before.
    await settle();
    // Signed out, and another learner signed in, before the answer comes.
    p.storage.remove('lessonNotes');
    p.storage.remove('notesOutbox');
    p.storage.set('UID', 8);
    answer();
    await running;
    // A flush cut short by a change of learner starts another run for the new one, which `running`
    // does not wait for.
    await settle();
    // Looks through the records of all learners at once, so text filed under either UID would be
    // found.
    expect(JSON.stringify(p.storage.get('lessonNotes') ?? {})).not.toContain('七号');
    // A 404 makes `allNotes` read the device, so the empty list speaks for learner 8's stored
    // notes and not for the server.
    p.route('GET', '/app/lesson/notes', { statusCode: 404, data: '' });
    expect(await allNotes(1)).toEqual([]);
  });

  it.each([
    [503, '服务繁忙，请稍后再试'],
    [500, '服务器错误'],
  ])('keeps a note queued when the server answers %s in its envelope, and sends it once it can', async (code, msg) => {
    fakeServer(p);
    // A code in the envelope means the route exists, and 500 or above does not settle the item, so
    // it stays in the outbox.
    p.route('POST', '/app/lesson/notes', { code, msg, data: null });
    await saveNote(note({ uuid: 'n-kept', text: '别丢' }));
    // The server has none of it yet: the phone must not read that as deleted elsewhere.
    expect((await courseNotes(5)).map((n) => n.text)).toEqual(['别丢']);
    // Starts with no rows and replaces the failing POST. `courseNotes` flushes before it reads, so
    // the note is already there when the list is fetched.
    const later = fakeServer(p);
    expect((await courseNotes(5)).map((n) => n.text)).toEqual(['别丢']);
    expect([...later.values()].map((r) => r.text)).toEqual(['别丢']);
  });

  it('sends a deletion the server keeps as a tombstone, and forgets a note the server says is deleted', async () => {
    const server = fakeServer(p);
    await saveNote(note({ uuid: 'n-a' }));
    await deleteNote('n-a', 2000);
    expect(posts(p, '/app/lesson/notes/delete').map((r) => r.data)).toEqual([{ uuid: 'n-a', at: 2000 }]);
    // Another phone's late edit of it: the answer is the tombstone, so the device drops it again.
    await saveNote(note({ uuid: 'n-a', text: '迟到的修改', at: 3000 }));
    expect(server.get('n-a')?.deleted).toBe(1);
    expect(await allNotes(1)).toEqual([]);
    // With the server failing, `allNotes` falls back to the device, which shows the note is gone
    // there too and not just left out of the server's list.
    p.route('GET', '/app/lesson/notes', { statusCode: 500, data: '' });
    expect(await allNotes(1)).toEqual([]);
  });
});
