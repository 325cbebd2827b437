import { computed, ref } from 'vue';
import dayjs from 'dayjs';
import { platform } from '@/platform';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { STATIC_URL } from '@/config';
import { useSessionStore } from '@/store';
import { Router } from '@/common/utils/router';
import { safeUrl, storedUid } from '../shared/detail/course-actions';
import { createAction } from '@/common/utils/action';
import { createScreenLifetime } from '@/runtime/lifetime';

const DEFAULT_AVATAR = `${STATIC_URL}28.png`;
const CLASS_DETAIL = '/pages/shouye/classDetail/classDetail';

/** Local date and time as "YYYY-MM-DD HH:mm:ss" (24-hour). */
export const formatSignTime = (ms: number) => dayjs(ms).format('YYYY-MM-DD HH:mm:ss');

/** The avatar of the result views: the user's picture, else the app's default face. */
export const avatarOf = (user: { head_pic?: unknown } | null | undefined) => safeUrl(user?.head_pic) || DEFAULT_AVATAR;

/**
 * The body of a check-in: every scanned parameter, then the user's own id, which a scanned `uid`
 * can never replace.
 */
export function signInBody(params: Record<string, unknown>, uid: string | number): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params ?? {})) if (k !== 'uid') body[k] = v;
  body.uid = uid;
  return body;
}

/** Check-in screen: sends the scanned class parameters once and shows success or failure. */
export function createSignController() {
  const store = useSessionStore();
  const signIn = ref<'' | '1' | '2'>('');
  const signTime = ref('');
  const myInfo = computed(() => store.getUserInfo);
  const avatar = computed(() => avatarOf(myInfo.value));

  const life = createScreenLifetime();

  const checkIn = createAction(async () => {
    try {
      const res = await life.keep(http.post('/app/lesson/signin', signInBody(store.getSignParams, storedUid()), life.request));
      const { code, msg } = res.data;
      if (isOk(code)) {
        message.success(msg);
        signTime.value = formatSignTime(platform().clock.now());
        signIn.value = '1';
        return true;
      }
      signIn.value = '2';
      if (String(code) === '400' && msg === '班级信息错误') message.info('暂未报名该课程!');
      else message.info(msg);
    } catch {
      // The client has reported the failure; the screen stays empty.
    }
    return false;
  });
  const signInResquest = checkIn.run;

  return {
    life,
    signIn,
    signTime,
    myInfo,
    avatar,
    onLoad() {
      // The scanned class travels in memory only: a reload (or an address typed) has none, and a
      // check-in without it could only be refused. The class detail stands in, and nothing is sent.
      if (!Object.keys(store.getSignParams ?? {}).length) {
        Router.redirectTo(CLASS_DETAIL);
        return;
      }
      void signInResquest();
    },
    signInResquest,
  };
}

export type SignController = ReturnType<typeof createSignController>;
