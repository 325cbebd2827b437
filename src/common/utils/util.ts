/*
 * Parses query strings, splits time spans for countdowns and opens the platform's modal dialog.
 * The two parsing functions are pure and can be imported directly, while `util` offers them
 * together with the modal call as one object.
 */
import { platform } from '@/platform';

export interface ShowModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  success?: (res: { confirm: boolean; cancel: boolean }) => void;
}

/** Reads the query parameters of an address (a scanned code, a link) into a record. */
export function getQueryString(address: string): Record<string, string> {
  const out: Record<string, string> = {};
  const text = String(address ?? '');
  // Everything after the first '?' counts. Without one, a text containing '=' is read as a bare
  // query, and anything else gives an empty record.
  const q = text.includes('?') ? text.slice(text.indexOf('?') + 1) : text.includes('=') ? text : '';
  for (const pair of q.split('#')[0].split('&')) {
    if (!pair) continue;
    const i = pair.indexOf('=');
    const name = i < 0 ? pair : pair.slice(0, i);
    const value = i < 0 ? '' : pair.slice(i + 1);
    try {
      // Plus signs become spaces before decoding, so an encoded plus (%2B) survives as a plus. A
      // repeated name keeps its last value.
      out[decodeURIComponent(name)] = decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      // A malformed escape such as '%zz' makes decoding throw; the raw pair is kept instead of
      // losing the whole address.
      out[name] = value;
    }
  }
  return out;
}

export interface TimeParts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** Splits a span of milliseconds into whole days, hours, minutes and seconds; negative spans are zero. */
export function downTime(ms: number): TimeParts {
  const total = Math.max(0, Math.floor((Number(ms) || 0) / 1000));
  // For 90061000 ms the total is 90061 s: 1 day leaves 3661, 1 hour leaves 61, which is 1 minute
  // and 1 second.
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
        opts.success?.(res);
        return res;
      });
  },
  getQueryString,
  downTime,
};
