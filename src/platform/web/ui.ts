import type { UiService } from '../types';

type Feedback = typeof import('./vant-feedback');

let loadingOpen = false;
let feedbackChunk: Promise<Feedback> | null = null;

/** The feedback components, fetched once; a failed fetch (offline) is tried again at the next call. */
export function loadFeedback(): Promise<Feedback> {
  feedbackChunk ??= import('./vant-feedback').catch((e: unknown) => {
    feedbackChunk = null;
    throw e;
  });
  return feedbackChunk;
}

// Calls wait on the one chunk in the order they were made, so a hide never overtakes its show.
const withFeedback = (fn: (v: Feedback) => void) => void loadFeedback().then(fn, () => undefined);

if (typeof window !== 'undefined') {
  // Fetched ahead once the first screen is up, so a toast that comes later, offline too, has its code.
  const warm = () => void loadFeedback().catch(() => undefined);
  window.addEventListener('pointerdown', warm, { once: true, capture: true });
  window.addEventListener('load', () => setTimeout(warm, 8000), { once: true });
}

// Vant draws a toast as a focusable dialog; screen readers should hear it as a polite status instead.
const announced = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: -1 } as Record<string, unknown>;

export const webUi: UiService = {
  toast({ title, icon = 'none', position = 'middle' as never, mask = false, duration = 1500 }) {
    if (!title) return;
    loadingOpen = false;
    withFeedback(({ showToast }) => showToast({
      message: title,
      type: icon === 'success' ? 'success' : icon === 'loading' ? 'loading' : icon === 'error' ? 'fail' : 'text',
      position: position === 'bottom' ? 'bottom' : position === 'top' ? 'top' : 'middle',
      forbidClick: mask,
      duration,
      wordBreak: 'break-word',
      ...announced,
    }));
  },
  hideToast() {
    withFeedback(({ closeToast }) => closeToast());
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
      const { showConfirmDialog, showDialog } = await loadFeedback();
      await (showCancel ? showConfirmDialog(opts as never) : showDialog(opts as never));
      return { confirm: true, cancel: false };
    } catch {
      return { confirm: false, cancel: true };
    }
  },
  showLoading({ title, mask = true }) {
    loadingOpen = true;
    withFeedback(({ showLoadingToast }) => showLoadingToast({ message: title || '', forbidClick: mask, duration: 0, ...announced }));
  },
  hideLoading() {
    if (loadingOpen) withFeedback(({ closeToast }) => closeToast());
    loadingOpen = false;
  },
  previewImage({ urls, current }) {
    const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(String(current ?? '')));
    withFeedback(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: start, closeable: true }));
  },
  actionSheet({ title, items, cancelText = '取消' }) {
    return import('./sheet')
      .then(({ openSheet }) => openSheet({ title, actions: items, cancelText }))
      .then((i) => (i === null ? null : { tapIndex: i }), () => null);
  },
};
