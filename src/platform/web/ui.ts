import { closeToast, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import type { UiService } from '../types';
import { openSheet } from './sheet';

let loadingOpen = false;

// Vant draws a toast as a focusable dialog; screen readers should hear it as a polite status instead.
const announced = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: -1 } as Record<string, unknown>;

export const webUi: UiService = {
  toast({ title, icon = 'none', position = 'middle' as never, mask = false, duration = 1500 }) {
    if (!title) return;
    loadingOpen = false;
    showToast({
      message: title,
      type: icon === 'success' ? 'success' : icon === 'loading' ? 'loading' : icon === 'error' ? 'fail' : 'text',
      position: position === 'bottom' ? 'bottom' : position === 'top' ? 'top' : 'middle',
      forbidClick: mask,
      duration,
      wordBreak: 'break-word',
      ...announced,
    });
  },
  hideToast() {
    closeToast();
  },
  async modal({ title, content, confirmText, cancelText, showCancel = true }) {
    const opts = {
      title: title || undefined,
      message: content || '',
      confirmButtonText: confirmText || '确定',
      cancelButtonText: cancelText || '取消',
      confirmButtonColor: 'var(--brand-text)',
      className: 'app-modal',
      // Vant points aria-labelledby at the text itself, which names nothing; name the dialog directly.
      'aria-labelledby': undefined,
      'aria-label': title || content || undefined,
    } as Record<string, unknown>;
    try {
      await (showCancel ? showConfirmDialog(opts as never) : showDialog(opts as never));
      return { confirm: true, cancel: false };
    } catch {
      return { confirm: false, cancel: true };
    }
  },
  showLoading({ title, mask = true }) {
    loadingOpen = true;
    showLoadingToast({ message: title || '', forbidClick: mask, duration: 0, ...announced });
  },
  hideLoading() {
    if (loadingOpen) closeToast();
    loadingOpen = false;
  },
  previewImage({ urls, current }) {
    const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(String(current ?? '')));
    showImagePreview({ images: urls, startPosition: start, closeable: true });
  },
  actionSheet({ title, items, cancelText = '取消' }) {
    return openSheet({ title, actions: items, cancelText }).then((i) => (i === null ? null : { tapIndex: i }));
  },
};
