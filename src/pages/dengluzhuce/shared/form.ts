import { ref } from 'vue';
import { platform } from '@/platform';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { validate } from '@/common/utils/validate';
import { createAction } from '@/common/utils/action';
import type { ScreenLifetime } from '@/runtime/lifetime';
import { AGREEMENT, POLICY, captchaAddress } from './pages';

/**
 * Shows the message of the first failed check and says whether one failed. Checks are listed in
 * the order the screen asks for them, so the user always hears about the first problem.
 */
export function firstFailure(checks: [failed: boolean, text: string][]): boolean {
  const hit = checks.find(([failed]) => failed);
  if (hit) message.info(hit[1]);
  return !!hit;
}

/** The password rule of every screen that takes one, asked after the screen's own checks. */
export function passwordChecks(pwd: string): [failed: boolean, text: string][] {
  return [
    [!pwd, '密码不能为空'],
    [!validate(pwd, 'password'), '请设置6-12位数字加字母组合密码'],
  ];
}

/**
 * One request at a time per screen: a tap while the last one is out would only collide with it on
 * the server. A rejection ends here because the client has already toasted it, and the fields keep
 * what was typed. `submit.busy` is on while the request is out, for the button to show it.
 */
export function createSubmit() {
  // A request that answers `true` was accepted and handed on: the second tap of a double tap is not a retry.
  const action = createAction((request: () => Promise<unknown>) => request().then((done) => done === true));
  const submit = (request: () => Promise<unknown>): Promise<void> => action.run(request);
  return Object.assign(submit, { busy: action.busy });
}

/**
 * The number, the text read off the captcha picture and the SMS code, as the code sender needs
 * them. `picture` is the first address shown; every change asks for a new picture.
 */
export function createCodeFields(picture = '') {
  const codeImageUrl = ref(picture);
  const captcha = ref('');
  // The text typed belongs to the picture it was read off: a new picture starts an empty field.
  const newPicture = () => {
    codeImageUrl.value = captchaAddress();
    captcha.value = '';
  };
  return {
    mobile: ref(''),
    captcha,
    code: ref(''),
    codeImageUrl,
    changeCode: newPicture,
    /**
     * The server keeps one captcha per visitor, so the picture another captcha screen asked for in
     * the meantime has replaced this one's: every show asks for a new picture.
     */
    onShow: newPicture,
  };
}

/**
 * One-shot delays owned by a screen, dropped when it closes so nothing fires on a closed screen.
 * With the screen's lifetime, a delayed hand-over is also dropped when another screen (a policy the
 * learner opened meanwhile) is on top when it is due, and the screen's answers go through it.
 */
export function createDelays(life?: ScreenLifetime) {
  const ids = new Set<number>();
  return {
    life,
    later(ms: number, fn: () => void) {
      if (life) return life.later(fn, ms);
      const id = platform().clock.setTimeout(() => {
        ids.delete(id);
        fn();
      }, ms);
      ids.add(id);
    },
    clear() {
      life?.clearTimers();
      ids.forEach((id) => platform().clock.clearTimeout(id));
      ids.clear();
    },
  };
}

export type Delays = ReturnType<typeof createDelays>;

/**
 * The agreement line: the tick box and its two links. A refusal shakes the line; with `settleMs`
 * the shake ends after that time, so every refusal shakes it again.
 */
export function createAgreement(opts: { settleMs?: number } = {}) {
  const isSelect = ref(false);
  const shake = ref(false);
  let settle: number | undefined;
  return {
    isSelect,
    shake,
    toggleSelect() {
      isSelect.value = !isSelect.value;
    },
    /** True when ticked; otherwise shakes the line and asks the user to agree. */
    accepted(): boolean {
      if (isSelect.value) return true;
      shake.value = true;
      if (opts.settleMs) {
        platform().clock.clearTimeout(settle);
        settle = platform().clock.setTimeout(() => (shake.value = false), opts.settleMs);
      }
      message.info('请先阅读并同意用户协议');
      return false;
    },
    openAgreement() {
      Router.navigateTo(AGREEMENT);
    },
    openPolicy() {
      Router.navigateTo(POLICY);
    },
    dispose() {
      platform().clock.clearTimeout(settle);
    },
  };
}

/** Text of a query value, cut to what its field accepts. */
export function queryText(v: unknown, max: number): string {
  return typeof v === 'string' ? v.slice(0, max) : '';
}
