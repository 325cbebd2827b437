/*
 * Wraps the platform's modal in a call that serves both callback and promise users, and gathers it
 * with the time and query helpers in one `util` object.
 */
import { platform } from '@/platform';
import { getQueryString } from './query-string';

export { getQueryString };

export interface ShowModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  success?: (res: { confirm: boolean; cancel: boolean }) => void;
}

export interface TimeParts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** Splits a span of milliseconds into whole days, hours, minutes and seconds; negative spans are zero. */
export function downTime(ms: number): TimeParts {
  // Input that is not a number counts as 0, and part seconds are dropped: 1999 ms gives 1.
  const total = Math.max(0, Math.floor((Number(ms) || 0) / 1000));
  // Each unit is taken from the remainder of the larger one: 90061 seconds leave 3661 after one
  // day and 61 after one hour, giving 1, 1, 1 and 1.
  return {
    days: Math.floor(total / 86400),
    hours: Math.floor((total % 86400) / 3600),
    minutes: Math.floor((total % 3600) / 60),
    seconds: total % 60,
  };
}

export const util = {
  showModal(opts: ShowModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
    return platform()
      .ui.modal({
        title: opts.title,
        content: opts.content,
        confirmText: opts.confirmText,
        cancelText: opts.cancelText,
        showCancel: opts.showCancel ?? true,
      })
      .then((res) => {
        // The callback runs before the returned promise resolves, so an error thrown in it rejects
        // that promise.
        opts.success?.(res);
        return res;
      });
  },
  getQueryString,
  downTime,
};
