/*
 * Tests scanning with a live camera by feeding Chromium a generated video of a QR code. The clip
 * is written while the module loads, because the launch options need its path before the browser
 * starts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { expect, signInByApi, skipGuide, test, topScreen } from './fixtures';

const W = 320;
const H = 240;
const TEXT = 'https://school.example/sign?class_id=2&sign_code=CAMERA42';

/** A one-frame Y4M clip of a QR code on white, for Chromium's fake camera to loop. */
function qrClip(file: string): void {
  const qr = QRCode.create(TEXT, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // Leaves room for four blank modules on either side. A 33-module code gets floor(240 / 41) = 5
  // pixels per module and starts at x 77, y 37.
  const cell = Math.floor(Math.min(W, H) / (n + 8));
  const x0 = Math.floor((W - n * cell) / 2);
  const y0 = Math.floor((H - n * cell) / 2);
  // Video-range brightness: 235 is white and 16 is black.
  const luma = Buffer.alloc(W * H, 235);
  for (let y = 0; y < n * cell; y++)
    for (let x = 0; x < n * cell; x++)
      if (qr.modules.get(Math.floor(y / cell), Math.floor(x / cell))) luma[(y0 + y) * W + x0 + x] = 16;
  // Two colour planes at half width and half height, 38400 bytes together, with 128 meaning no
  // colour.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]));
}

/**
 * The process id keeps parallel workers from writing to the same clip.
 */
const clip = path.join(os.tmpdir(), `qr-camera-${process.pid}.y4m`);
qrClip(clip);

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
  },
});

test('"签到" scans the class code with the camera and opens the check-in', async ({ page, request }) => {
  await skipGuide(page);
  // Signed out, a scan leads to the sign-in first.
  await signInByApi(page, request);
  await page.goto('/');
  await topScreen(page).getByText('签到', { exact: true }).click();
  await expect(page).toHaveURL(/#\/pages\/shouye\/sign\/sign$/, { timeout: 15_000 });
  await expect(page.getByRole('dialog', { name: '扫一扫' })).toHaveCount(0);
});
