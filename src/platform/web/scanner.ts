import type { ScannerService } from '../types';

/** What a scan resolves with: the decoded text, and the status the screens test ("scanCode:ok"). */
export interface WebScanResult {
  result: string;
  errMsg: string;
}

type Decoder = (data: Uint8ClampedArray, width: number, height: number, opts?: { inversionAttempts?: string }) => { data: string } | null;

// The decoder is fetched only when a scan starts, so no screen chunk carries it.
let decoder: Promise<Decoder> | null = null;
const loadDecoder = () => (decoder ??= import('jsqr').then((m) => m.default as unknown as Decoder));

const CANCEL = { errMsg: 'scanCode:fail cancel' };
const MAX_SIDE = 1024;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = css;
  if (text) node.textContent = text;
  return node;
}

const BUTTON =
  'border:0;border-radius:999px;padding:10px 22px;font-size:15px;background:rgba(255,255,255,.16);color:#fff;margin:0 6px';

function decodeCanvas(decode: Decoder, source: CanvasImageSource, w: number, h: number, canvas: HTMLCanvasElement): string | null {
  const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
  canvas.width = Math.max(1, Math.round(w * scale));
  canvas.height = Math.max(1, Math.round(h * scale));
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(source, 0, 0, canvas.width, canvas.height);
  const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
  return decode(img.data, img.width, img.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

function decodeFile(file: File): Promise<string | null> {
  return Promise.all([loadDecoder(), createImageBitmap(file)]).then(([decode, bitmap]) => {
    try {
      return decodeCanvas(decode, bitmap, bitmap.width, bitmap.height, document.createElement('canvas'));
    } finally {
      bitmap.close();
    }
  });
}

/**
 * QR scanning in a browser: the camera in a full-screen overlay, with a picture of the code as the
 * way out where no camera is allowed. Resolves with the text and "scanCode:ok", or with an empty
 * text and a failure status when a chosen picture holds no code; rejects when the user cancels.
 */
export function createWebScanner(): ScannerService {
  return {
    scan() {
      return new Promise<WebScanResult>((resolve, reject) => {
        void loadDecoder().catch(() => undefined);
        const root = el(
          'div',
          'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;font-size:15px',
        );
        root.setAttribute('role', 'dialog');
        root.setAttribute('aria-label', '扫一扫');
        const video = el('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover');
        video.muted = true;
        video.playsInline = true;
        video.setAttribute('playsinline', '');
        const frame = el(
          'div',
          'position:relative;width:64vmin;height:64vmin;max-width:320px;max-height:320px;border:2px solid #ff3333;border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)',
        );
        const hint = el('p', 'position:relative;margin:24px 16px 0;text-align:center;opacity:.9', '将二维码放入框内，即可自动扫描');
        const bar = el('div', 'position:absolute;left:0;right:0;bottom:calc(32px + env(safe-area-inset-bottom));display:flex;justify-content:center');
        const pick = el('button', BUTTON, '从相册选择');
        const cancel = el('button', BUTTON, '取消');
        pick.type = cancel.type = 'button';
        const input = el('input', 'display:none');
        input.type = 'file';
        input.accept = 'image/*';
        bar.append(pick, cancel);
        root.append(video, frame, hint, bar, input);
        document.body.appendChild(root);

        let stream: MediaStream | null = null;
        let raf = 0;
        let done = false;
        const canvas = document.createElement('canvas');

        const finish = (outcome: { ok: WebScanResult } | { fail: typeof CANCEL }) => {
          if (done) return;
          done = true;
          cancelAnimationFrame(raf);
          stream?.getTracks().forEach((t) => t.stop());
          root.remove();
          if ('ok' in outcome) resolve(outcome.ok);
          else reject(outcome.fail);
        };

        cancel.addEventListener('click', () => finish({ fail: CANCEL }));
        pick.addEventListener('click', () => input.click());
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return;
          hint.textContent = '正在识别...';
          decodeFile(file).then(
            (text) =>
              finish({ ok: text ? { result: text, errMsg: 'scanCode:ok' } : { result: '', errMsg: 'scanCode:fail no code' } }),
            () => finish({ ok: { result: '', errMsg: 'scanCode:fail no code' } }),
          );
        });

        const tick = async () => {
          if (done) return;
          if (video.readyState >= 2 && video.videoWidth) {
            const decode = await loadDecoder();
            const text = decodeCanvas(decode, video, video.videoWidth, video.videoHeight, canvas);
            if (text) return finish({ ok: { result: text, errMsg: 'scanCode:ok' } });
          }
          raf = requestAnimationFrame(() => void tick());
        };

        const noCamera = () => {
          video.remove();
          frame.style.borderColor = 'rgba(255,255,255,.35)';
          hint.textContent = '无法使用相机，请从相册选择含有二维码的图片';
        };

        if (!navigator.mediaDevices?.getUserMedia) {
          noCamera();
          return;
        }
        navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
          (s) => {
            if (done) return s.getTracks().forEach((t) => t.stop());
            stream = s;
            video.srcObject = s;
            void video.play().catch(() => undefined);
            raf = requestAnimationFrame(() => void tick());
          },
          noCamera,
        );
      });
    },
  };
}
