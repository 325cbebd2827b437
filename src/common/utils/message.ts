/*
 * Shows toasts of 1500 ms through the platform, looked up at each call, and shows nothing for an
 * empty text.
 */
import { platform } from '@/platform';

/** Short messages to the user in three tones. */
export const message = {
  info(text: string): void {
    if (text) platform().ui.toast({ title: text, icon: 'none', position: 'bottom', duration: 1500 });
  },
  error(text: string): void {
    if (text) platform().ui.toast({ title: text, icon: 'error', duration: 1500 });
  },
  success(text: string): void {
    if (text) platform().ui.toast({ title: text, icon: 'success', duration: 1500 });
  },
};
