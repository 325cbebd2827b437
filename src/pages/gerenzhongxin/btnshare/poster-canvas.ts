import QRCode from 'qrcode';
import { QR_QUIET_MODULES, QR_SIZE, type PosterPlan, type PosterTools } from './btnshare.controller';

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image'));
    img.src = src;
  });
}

/** The poster tools on a browser canvas; `surface` gives the screen's canvas once it is drawn. */
export function canvasPosterTools(surface: () => HTMLCanvasElement | null): PosterTools {
  const ratio = () => Math.min(3, Math.max(1, window.devicePixelRatio || 1));
  return {
    qrCode(text) {
      // Lossless, and made at the pixels it is drawn at, so no edge of a module is smeared.
      return QRCode.toDataURL(text, {
        type: 'image/png',
        width: Math.round(QR_SIZE * ratio()),
        margin: QR_QUIET_MODULES,
        errorCorrectionLevel: 'H',
        color: { dark: '#000000ff', light: '#ffffffff' },
      });
    },
    async draw(plan: PosterPlan) {
      const canvas = surface();
      const ctx = canvas?.getContext('2d');
      if (!canvas || !ctx) throw new Error('no surface');
      const [photo, qr] = await Promise.all([loadImage(plan.photo), loadImage(plan.qr)]);
      // Drawn at the screen's pixel density so the exported poster is as sharp as the phone shows it.
      const r = ratio();
      canvas.width = Math.round(plan.canvasW * r);
      canvas.height = Math.round(plan.canvasH * r);
      ctx.setTransform(r, 0, 0, r, 0, 0);
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, plan.canvasW, plan.canvasH);
      ctx.drawImage(photo, 0, 0, plan.canvasW, plan.canvasH);
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(qr, plan.qrX, plan.qrY, QR_SIZE, QR_SIZE);
    },
    exportFile() {
      return new Promise((resolve, reject) => {
        const canvas = surface();
        if (!canvas) return reject(new Error('no surface'));
        canvas.toBlob((blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('export'))), 'image/jpeg', 1);
      });
    },
  };
}
