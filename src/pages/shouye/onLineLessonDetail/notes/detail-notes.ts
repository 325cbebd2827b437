import { computed, ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { message } from '@/common/utils/message';
import { clockText } from '@/common/utils/progress';
import { NOTE_MAX, courseNotes, deleteNote, newNoteId, noteLength, saveNote, type LessonNote } from '@/common/utils/lesson-notes';
import type { LessonNow } from '../../shared/detail/lesson-player';
import type { LessonItem, VideoController } from '../onLineLessonDetail.model';

export interface DetailNotesDeps {
  goodId: () => string;
  courseName: () => string;
  /** The lessons of the course in catalogue order. */
  lessons: () => LessonItem[];
  /** The lesson in the player and where it stands. */
  now: Readonly<Ref<LessonNow>>;
  media: () => VideoController | null;
  /** Plays another lesson from a moment, as a tap on its row does. */
  playAt: (lesson: LessonItem, seconds: number) => void;
  signedIn: () => boolean;
}

/** What the sheet edits: a new note at a moment, or one already kept. */
export interface NoteDraft {
  uuid: string;
  isNew: boolean;
  lessonId: string;
  lessonUuid: string;
  lessonTitle: string;
  position: number;
  text: string;
}

export interface NoteMark {
  note: LessonNote;
  /** Where along the lesson, 0 to 1. */
  share: number;
}

/**
 * The notes and bookmarks of the course on its detail: the sheet that writes one while a lesson
 * plays, the marks along the lesson's time, and the list of the notes tab.
 */
export function useDetailNotes(deps: DetailNotesDeps) {
  const notes = ref<LessonNote[]>([]);
  const draft = ref<NoteDraft | null>(null);
  const openMark = ref<LessonNote | null>(null);
  const saving = ref(false);
  // Until the first answer, the tab says it is loading rather than that there are no notes.
  const loaded = ref(false);
  let resumeAfter = false;
  let loadSeq = 0;

  const order = computed(() => new Map(deps.lessons().map((l, i) => [String(l.id), i])));
  const rank = (n: LessonNote) => order.value.get(n.lesson_id) ?? Number.MAX_SAFE_INTEGER;
  const sorted = (list: LessonNote[]) =>
    [...list].sort((a, b) => rank(a) - rank(b) || Number(a.lesson_id) - Number(b.lesson_id) || a.position - b.position || a.at - b.at);

  const count = computed(() => notes.value.length);
  const titleOf = (n: LessonNote) => deps.lessons().find((l) => String(l.id) === n.lesson_id)?.title || n.lesson_title || '';
  const marks = computed<NoteMark[]>(() => {
    const { lesson, duration } = deps.now.value;
    if (!lesson || !(duration > 0)) return [];
    return notes.value
      .filter((n) => n.lesson_id === String(lesson.id))
      .map((note) => ({ note, share: Math.min(1, Math.max(0, note.position / duration)) }));
  });
  const sheetTitle = computed(() => (draft.value ? `${draft.value.isNew ? '添加笔记' : '编辑笔记'} · ${clockText(draft.value.position)}` : ''));
  const canSave = computed(() => !!draft.value && draft.value.text.trim() !== '' && noteLength(draft.value.text) <= NOTE_MAX && !saving.value);

  async function refresh(): Promise<void> {
    const goodId = deps.goodId();
    if (!goodId || !deps.signedIn()) {
      notes.value = [];
      loaded.value = true;
      return;
    }
    const seq = ++loadSeq;
    try {
      const rows = await courseNotes(goodId);
      if (seq === loadSeq) notes.value = sorted(rows);
    } catch {
      // The notes of the device stay as they were.
    } finally {
      if (seq === loadSeq) loaded.value = true;
    }
  }

  /** The list as the device holds it now, with the server's turn to come. */
  function show(note: LessonNote | null, removed?: string): void {
    const rest = notes.value.filter((n) => n.uuid !== (note?.uuid ?? removed));
    notes.value = sorted(note ? [...rest, note] : rest);
  }

  function moment(): { lesson: LessonItem; position: number } | null {
    const { lesson, position } = deps.now.value;
    if (!lesson) return null;
    return { lesson: lesson as LessonItem, position: Math.max(0, Math.floor(position)) };
  }

  function record(lesson: LessonItem, position: number, text: string, uuid = newNoteId()): LessonNote {
    return {
      uuid,
      good_id: deps.goodId(),
      good_name: deps.courseName(),
      lesson_id: String(lesson.id),
      lesson_uuid: lesson.uuid ?? '',
      lesson_title: lesson.title ?? '',
      position,
      text,
      at: platform().clock.now(),
    };
  }

  function keep(note: LessonNote): void {
    show(note);
    // On the device at once; the server's copy follows when it can, and says nothing if it cannot.
    void saveNote(note).catch(() => undefined);
  }

  return {
    notes,
    loaded,
    count,
    marks,
    draft,
    openMark,
    sheetTitle,
    canSave,
    titleOf,
    refresh,
    clockText,

    /** "笔记": the video stops, and the sheet opens at this moment. */
    openSheet(): void {
      const at = moment();
      if (!at) return;
      const media = deps.media();
      resumeAfter = !(media?.paused?.() ?? false);
      media?.pause();
      draft.value = {
        uuid: newNoteId(),
        isNew: true,
        lessonId: String(at.lesson.id),
        lessonUuid: at.lesson.uuid ?? '',
        lessonTitle: at.lesson.title ?? '',
        position: at.position,
        text: '',
      };
    },

    edit(note: LessonNote): void {
      resumeAfter = false;
      draft.value = {
        uuid: note.uuid,
        isNew: false,
        lessonId: note.lesson_id,
        lessonUuid: note.lesson_uuid ?? '',
        lessonTitle: titleOf(note),
        position: note.position,
        text: note.text,
      };
    },

    setText(text: string): void {
      if (draft.value) draft.value = { ...draft.value, text: Array.from(text).slice(0, NOTE_MAX).join('') };
    },

    save(): void {
      const d = draft.value;
      if (!d || !canSave.value) return;
      const held = notes.value.find((n) => n.uuid === d.uuid);
      const lesson = { id: d.lessonId, uuid: d.lessonUuid, title: d.lessonTitle };
      keep({ ...record(lesson, d.position, d.text, d.uuid), ...(held ? { good_name: held.good_name } : {}) });
      draft.value = null;
      message.info('笔记已保存');
      if (resumeAfter) deps.media()?.play();
      resumeAfter = false;
    },

    cancel(): void {
      if (!draft.value) return;
      draft.value = null;
      if (resumeAfter) deps.media()?.play();
      resumeAfter = false;
    },

    /** A long press on "笔记": a bookmark at this moment, the video going on. */
    bookmark(): void {
      const at = moment();
      if (!at) return;
      keep(record(at.lesson, at.position, ''));
      message.info(`已添加书签 ${clockText(at.position)}`);
    },

    async remove(note: LessonNote): Promise<void> {
      const { confirm } = await platform().ui.modal({ content: '确定删除这条笔记？' });
      if (!confirm) return;
      show(null, note.uuid);
      void deleteNote(note.uuid, platform().clock.now()).catch(() => undefined);
    },

    /** A row of the tab, or "跳转" on a mark: that lesson, from that moment. */
    jump(note: LessonNote): void {
      openMark.value = null;
      // The player sits at the top of the screen.
      platform().nav.pageScrollTo({ scrollTop: 0, duration: 0 });
      const playing = deps.now.value.lesson;
      const media = deps.media();
      if (playing && String(playing.id) === note.lesson_id && media) {
        media.seek?.(note.position);
        media.play();
        return;
      }
      const lesson = deps.lessons().find((l) => String(l.id) === note.lesson_id);
      if (lesson) deps.playAt(lesson, note.position);
      else message.info('课程ID获取暂未获取!');
    },

    showMark(note: LessonNote | null): void {
      openMark.value = note;
    },
  };
}

export type DetailNotes = ReturnType<typeof useDetailNotes>;
