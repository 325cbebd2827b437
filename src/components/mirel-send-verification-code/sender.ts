import { ref } from 'vue';
import { platform } from '@/platform';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { validate } from '@/common/utils/validate';
import { createAction } from '@/common/utils/action';

export const COUNTDOWN_SECONDS = 60;

export interface SenderInput {
  phone?: string | number;
  imgCaptcha?: string | number;
  /** Signed-in screens have no picture code: the server takes their session instead. */
  skipCaptcha?: boolean;
}

/** The label: the seconds left and `afterText` while counting down, else `beforeText`. */
export function senderLabel(beginning: boolean, time: number, beforeText: string, afterText: string): string {
  return beginning ? `${time}s ${afterText}` : beforeText;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

// When each screen's last code to a number may be asked for again, per launch of the app: the
// server refuses a second code within the minute, so a code screen opened again keeps the countdown
// it left running. Another screen may ask at once: a code that was used frees the number.
const lastSent = new WeakMap<object, Map<string, number>>();
function sentTimes(): Map<string, number> {
  const p = platform();
  let m = lastSent.get(p);
  if (!m) lastSent.set(p, (m = new Map()));
  return m;
}

/**
 * The code sender's behaviour: checks, the request for an SMS code and the 60-second countdown.
 * `onRefused` runs when the server refuses, so the hosting screen can show a new captcha.
 */
export function createSender(input: () => SenderInput, onRefused: () => void) {
  const beginning = ref(false);
  const time = ref(COUNTDOWN_SECONDS);
  let timer: number | undefined;

  function stop() {
    if (timer !== undefined) platform().clock.clearInterval(timer);
    timer = undefined;
  }

  function start(seconds = COUNTDOWN_SECONDS) {
    beginning.value = true;
    time.value = seconds;
    stop();
    timer = platform().clock.setInterval(() => {
      if (time.value <= 1) {
        stop();
        time.value = COUNTDOWN_SECONDS;
        beginning.value = false;
      } else {
        time.value -= 1;
      }
    }, 1000);
  }

  // The sender's screen is the one on top whenever it sends or opens.
  const screenPath = platform().nav.currentPath();
  const keyOf = (mobile: string) => `${screenPath}|${mobile}`;

  /** Takes up the countdown of a code this screen sent to `mobile` less than a minute ago; true when one runs. */
  function resume(mobile: string): boolean {
    if (beginning.value || !mobile) return beginning.value;
    const left = Math.ceil(((sentTimes().get(keyOf(mobile)) ?? 0) - platform().clock.now()) / 1000);
    if (left <= 0) return false;
    start(Math.min(left, COUNTDOWN_SECONDS));
    return true;
  }

  // A second tap while the first request is out would only collide with it on the server.
  const send = createAction(async () => {
    const { phone, imgCaptcha, skipCaptcha } = input();
    const mobile = text(phone);
    const captcha = text(imgCaptcha);
    if (!mobile) return message.info('请输入手机号');
    if (!validate(mobile, 'phone')) return message.info('请正确输入手机号');
    if (!skipCaptcha && !captcha) return message.info('请输入验证码');
    if (resume(mobile)) return;
    try {
      const res = await http.post('/app/login/sendsms', skipCaptcha ? { mobile } : { mobile, captcha });
      if (isOk(res.data.code)) {
        sentTimes().set(keyOf(mobile), platform().clock.now() + COUNTDOWN_SECONDS * 1000);
        start();
        message.info('验证码发送成功');
        return true;
      } else {
        onRefused();
        message.info(res.data.msg);
      }
    } catch {
      // The client has shown its toast; the sender stays idle.
    }
    return false;
  });

  // A screen opened with its number known shows a countdown still running at once.
  resume(text(input().phone));

  return { beginning, time, sending: send.busy, get timer() { return timer; }, handleSendVerCode: send.run, dispose: stop };
}
