/*
 * Checks how the online course detail opens a lesson at a given moment and how its notes reach the
 * screen. The controller runs against scripted routes and a fake player, whose log shows the seek
 * made once onMetadata supplies a duration. A moment can come from the address or from a note, and
 * both are set against the stored progress of the same lesson.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, screen, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { createOnLineLessonDetailController, type LessonItem, type VideoController } from './onLineLessonDetail.controller';
// The notes' chunk, compiled once before the tests: on a busy machine its first import alone can outlast a test's time.
import './notes';

const LESSONS: LessonItem[] = [
  { id: 1, title: '第1节', uuid: 'u1' },
  { id: 2, title: '第2节', uuid: 'u2' },
];

function fakePlayer() {
  const log: string[] = [];
  const player: VideoController = { play: () => log.push('play'), pause: () => log.push('pause'), seek: (s) => log.push(`seek ${s}`) };
  return { log, player };
}

describe('notes on the online course detail, as the screen holds them', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = setupApp({ storage: { TOKEN: 'tok', UID: 7 } });
    p.route('GET', '/app/lesson/onlinelessondatail', ok({ good_id: 5, class_name: '课程五', is_buy: 1, pic: [] }));
    p.route('GET', '/app/lesson/zhangjie', ok([{ id: 1, title: '第一章', rest: LESSONS }]));
    p.route('GET', '/app/lesson/video', (req) => ok(`http://h/media/${String(req.data?.uuid)}.mp4`));
    // Lesson u2 has progress at 40 and a note at 7, so the number in the seek tells which of the
    // two was followed.
    p.route('GET', '/app/lesson/progress', ok([{ uuid: 'u2', position: 40, duration: 100, finished: 0, at: 1 }]));
    p.route('POST', '/app/lesson/progress', ok({}));
    p.route('GET', '/app/lesson/notes', ok([{ uuid: 'n-1', good_id: 5, lesson_id: 2, lesson_uuid: 'u2', position: 7, text: '要点', at: 5, deleted: 0 }]));
  });

  it('opens a lesson asked for with a moment at that moment, with no word of where it was left', async () => {
    const { log, player } = fakePlayer();
    const c = createOnLineLessonDetailController({ createPlayer: () => player, stackDepth: () => 2 });
    await screen.open(c, { id: '5', lesson: 'u2', t: '7' });
    await settle();
    c.player.onMetadata(100);
    expect(log).toContain('seek 7');
    expect(p.toasts).toEqual([]);
    expect(c.sectionId.value).toBe(2);
  });

  // A negative, non-numeric or empty moment is ignored, and the stored 40 applies as if none had
  // been given.
  it.each([['-3'], ['abc'], ['']])('opens where the lesson was left when the moment is %j', async (t) => {
    const { log, player } = fakePlayer();
    const c = createOnLineLessonDetailController({ createPlayer: () => player, stackDepth: () => 2 });
    await screen.open(c, { id: '5', lesson: 'u2', t });
    await settle();
    c.player.onMetadata(100);
    expect(log).toContain('seek 40');
  });

  it('counts the notes of the course for its tab and plays a row of another lesson from its moment', async () => {
    const { log, player } = fakePlayer();
    const c = createOnLineLessonDetailController({ createPlayer: () => player, stackDepth: () => 2 });
    await screen.open(c, { id: '5' });
    expect(c.noteCount.value).toBe(0);
    // Opening the tab may already have started the chunk; loadNotes then returns the promise under
    // way, so awaiting it covers both the import and the refresh.
    c.getcurriculum('3');
    // The notes' chunk on its way, then their answer.
    await c.loadNotes();
    await settle();
    expect(c.change.value).toBe('3');
    expect(c.noteCount.value).toBe(1);
    // No lesson has been started yet, so the jump must load lesson 2 first and hold the moment
    // until its metadata arrives; it then seeks 7, not the stored 40.
    c.notes.value!.jump(c.notes.value!.notes.value[0]);
    await settle();
    c.player.onMetadata(100);
    expect(c.sectionId.value).toBe(2);
    expect(log).toContain('seek 7');
  }, 60_000); // the notes' own chunk is compiled on first use, slow when the whole suite runs at once
});
