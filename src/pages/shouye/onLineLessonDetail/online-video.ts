import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { hasToken, joinUrl, noSessionToast, safeUrl, storedUid } from '../shared/detail/course-actions';
import type { LessonPlayer } from '../shared/detail/lesson-player';
import type { LessonItem, MediaItem, VideoController } from './onLineLessonDetail.model';
import { heldAddress } from '@/common/downloads/held';
import { OFFLINE_TAP_TEXT } from '@/config/offline';

export interface VideoDeps {
  player: () => LessonPlayer;
  media: () => VideoController | null;
  /** The carousel turns by itself; anything put in the player stops it. */
  isAutoplay: Ref<boolean>;
}

/** What the player shows: a lesson the server gives the address of, or a video of the carousel. */
export function useOnlineVideo(deps: VideoDeps) {
  const sectionId = ref<number | string>('');
  const sectionVideoUrl = ref('');
  const videoPoster = ref('');
  /** Changes with every lesson put in the player, so the same address opens afresh where it should. */
  const videoNonce = ref(0);
  // The number of the latest request, so a slower earlier answer cannot overwrite a newer one.
  let videoSeq = 0;

  async function getVideoUrl(lesson: LessonItem): Promise<void> {
    // A lesson kept on the device plays from it; offline, nothing else can.
    const kept = heldAddress(lesson.id);
    const offline = !platform().net.online();
    if (offline && !kept) {
      message.info(OFFLINE_TAP_TEXT);
      return;
    }
    const seq = ++videoSeq;
    try {
      const res = offline ? null : await http.get('/app/lesson/video', { uid: storedUid(), uuid: lesson.uuid });
      if (seq !== videoSeq) return;
      if (res && !isOk(res.data.code)) {
        message.error(res.data.msg);
        return;
      }
      const address = kept ?? safeUrl(res?.data.data);
      if (!address) {
        message.error('视频解析失败!');
        return;
      }
      await deps.player().prepare(lesson);
      if (seq !== videoSeq) return;
      videoPoster.value = joinUrl(lesson.pic_host, lesson.pic);
      videoNonce.value++;
      sectionVideoUrl.value = address;
      deps.isAutoplay.value = false;
    } catch {
      // The client has shown its toast; what was playing stays.
    }
  }

  /** A lesson row: the server alone decides whether this user may watch it. */
  function checkLesson(lesson: LessonItem): void {
    if (!hasToken()) {
      noSessionToast();
      return;
    }
    deps.media()?.pause();
    sectionId.value = lesson.id;
    if (lesson.uuid) void getVideoUrl(lesson);
    else message.info('课程ID获取暂未获取!');
  }

  function checkVideo(item: MediaItem): void {
    if (item.video) {
      deps.isAutoplay.value = false;
      if (!item.pic_host) {
        message.info('视频解析失败!');
        return;
      }
      const address = joinUrl(item.pic_host, item.video);
      if (!address) {
        message.info('视频解析失败!');
        return;
      }
      // A newer lesson answer must not replace the video the user has just chosen here.
      videoSeq++;
      deps.player().leave();
      videoPoster.value = joinUrl(item.pic_host, item.pic);
      sectionVideoUrl.value = address;
      return;
    }
    const picture = joinUrl(item.pic_host, item.pic);
    if (item.pic_host && picture) platform().ui.previewImage({ urls: [picture], current: 0 });
  }

  /** Puts the player away, the carousel back; false when there was nothing in it. */
  function closeVideo(): boolean {
    if (!sectionVideoUrl.value) return false;
    videoSeq++;
    deps.player().leave();
    sectionVideoUrl.value = '';
    return true;
  }

  return { sectionId, sectionVideoUrl, videoPoster, videoNonce, getVideoUrl, checkLesson, checkVideo, closeVideo };
}
