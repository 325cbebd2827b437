import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { Router } from '@/common/utils/router';
import { message } from '@/common/utils/message';
import { PERSIST_KEY } from '@/config/downloads';
import type { DownloadRecord } from '@/common/downloads/held';
import { MAY_BE_CLEARED_TEXT, downloads, keptBytes, percentOf } from '@/common/downloads/queue';

const ONLINE_DETAIL = '/pages/shouye/onLineLessonDetail/onLineLessonDetail';
const MB = 1024 * 1024;
const GB = 1024 * MB;

/**
 * "已用 N MB，可用 N GB": what the learner's downloads take, and the free space of the storage
 * estimate. The estimate's own usage counts the whole app (shell, pictures, answers being kept)
 * and lags behind deletions, so a deleted lesson would not show on it.
 */
export function meterText(keptBytes: number, space: { usage: number; quota: number }): string {
  const free = Math.max(0, space.quota - space.usage);
  return `已用 ${(Math.max(0, keptBytes) / MB).toFixed(1)} MB，可用 ${(free / GB).toFixed(1)} GB`;
}

/** A kept lesson's size, in MB with one decimal. */
export const sizeText = (bytes: number) => `${(Math.max(0, bytes) / MB).toFixed(1)} MB`;

/** What a row says beside its size while it is not done. */
export function stateText(rec: DownloadRecord): string {
  if (rec.state === 'done') return '';
  if (rec.state === 'failed') return '下载失败';
  if (rec.state === 'wifi') return '等待Wi-Fi';
  return `下载中 ${percentOf(rec)}%`;
}

export interface CourseGroup {
  good_id: string;
  course: string;
  lessons: DownloadRecord[];
}

/** The learner's kept lessons grouped by course, courses and lessons in the order they were asked for. */
export function groupByCourse(items: DownloadRecord[]): CourseGroup[] {
  const groups = new Map<string, CourseGroup>();
  for (const rec of [...items].sort((a, b) => a.at - b.at)) {
    const g = groups.get(rec.good_id) ?? { good_id: rec.good_id, course: rec.course, lessons: [] };
    g.lessons.push(rec);
    groups.set(rec.good_id, g);
  }
  return [...groups.values()];
}

/**
 * "我的下载": the signed-in learner's kept lessons by course with their sizes, the storage meter,
 * and deleting one lesson or a whole course after a confirmation.
 */
export function createDownloadsController() {
  const d = downloads();
  const meter = ref('');
  const groups = computed(() => groupByCourse(Object.values(d.state.items)));
  const mayBeCleared = ref(false);

  async function measure(): Promise<void> {
    const space = await d.space().catch(() => null);
    const kept = Object.values(d.state.items).reduce((n, r) => n + keptBytes(r), 0);
    meter.value = space ? meterText(kept, space) : '';
  }

  async function confirm(content: string): Promise<boolean> {
    const answer = await platform().ui.modal({ title: '提示', content, showCancel: true, confirmText: '删除', cancelText: '取消' });
    return answer.confirm;
  }

  return {
    groups,
    meter,
    mayBeCleared,
    mayBeClearedText: MAY_BE_CLEARED_TEXT,
    onShow() {
      d.sync();
      mayBeCleared.value = platform().storage.get(PERSIST_KEY) === 'refused';
      void measure();
    },
    async removeLesson(rec: DownloadRecord): Promise<void> {
      if (!(await confirm(`确定删除「${rec.title || '该课时'}」的下载？`))) return;
      await d.remove([rec.lesson_id]);
      message.info('已删除');
      await measure();
    },
    async removeCourse(group: CourseGroup): Promise<void> {
      if (!(await confirm(`确定删除「${group.course || '该课程'}」的全部下载？`))) return;
      await d.removeCourse(group.good_id);
      message.info('已删除');
      await measure();
    },
    /** Opens the course on the lesson, which plays from the device. */
    open(rec: DownloadRecord): void {
      if (rec.state !== 'done') return;
      Router.navigateTo(`${ONLINE_DETAIL}?id=${encodeURIComponent(rec.good_id)}&lesson=${encodeURIComponent(rec.uuid)}`);
    },
    back: () => Router.navigateBack(1),
  };
}
