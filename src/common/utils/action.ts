import { ref, type Ref } from 'vue';
import { platform } from '@/platform';

/** After an action ends, a start this soon after is the same thumb's second tap, not a new wish. */
export const ACTION_QUIET_MS = 350;

export interface Action<A extends unknown[]> {
  /** True while the action's work is on its way: the control shows `loading` or `disabled`. */
  readonly busy: Ref<boolean>;
  /**
   * Starts the action; a start while it is busy, or within the quiet time after it ended, does
   * nothing. Settles when the work has ended (or at once when the start was ignored).
   */
  run(...args: A): Promise<void>;
}

export interface ActionOptions {
  /** The quiet time after a write was done; 0 lets the very next tap start it again. */
  quietMs?: number;
}

/**
 * What the work answers: `true` once its write was accepted and what follows it has happened (the
 * quiet time then holds the second tap of a double tap, which would land on a reset form or repeat
 * the write); anything else when it stopped before writing (a field to fill) or was refused, so the
 * next tap, a retry, is heard.
 */
export type ActionResult = boolean | void | undefined;

/**
 * One writing control's action (sign-in, a code, an order, a payment, a favourite, a save, a
 * submit). Its work runs once per tap: while the request is on the way a second tap sends nothing
 * and what follows the answer (navigate, toast, reset the form) happens once. The work catches its
 * own failures; a rejection that escapes it ends the action all the same.
 */
export function createAction<A extends unknown[]>(
  work: (...args: A) => ActionResult | Promise<ActionResult>,
  options: ActionOptions = {},
): Action<A> {
  const quiet = options.quietMs ?? ACTION_QUIET_MS;
  const busy = ref(false);
  let endedAt = -Infinity;
  return {
    busy,
    async run(...args: A) {
      if (busy.value) return;
      if (endedAt > -Infinity && platform().clock.now() - endedAt < quiet) return;
      busy.value = true;
      let done: ActionResult = false;
      try {
        done = await work(...args);
      } catch {
        // The work reports its own failures; the action only has to end.
      } finally {
        busy.value = false;
        if (done === true) endedAt = platform().clock.now();
      }
    },
  };
}
