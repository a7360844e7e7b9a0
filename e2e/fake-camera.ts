import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

/**
 * Chromium's fake camera plays a video file in a loop. These are the launch arguments that make
 * it the only camera and accept it without a prompt; add the `camera` permission to the context.
 * Launch options force a worker of their own, so Playwright takes them only in a file's top-level
 * `test.use`: one camera video per test file. Without `--use-fake-ui-for-media-stream` and the
 * permission, the camera is refused. `launchOptions` replaces the configuration's, so repeat its
 * `executablePath` and arguments:
 *
 *   test.use({
 *     launchOptions: { executablePath, args: [...args, ...fakeCameraArgs(writeQrVideo(link, file))] },
 *     permissions: ['camera'],
 *   });
 */
export function fakeCameraArgs(videoPath: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${videoPath}`,
  ];
}

// 1280×720: the in-browser decoder asks for at least 576 lines, and the fake camera cannot scale.
const WIDTH = 1280;
const HEIGHT = 720;
const FRAMES = 5;
const QUIET_MODULES = 4;

/**
 * Writes a Y4M video (YUV 4:2:0, full-range) of a black-on-white QR code of `text`, centred and
 * as large as the frame allows, and returns `path`.
 */
export function writeQrVideo(text: string, path: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size + 2 * QUIET_MODULES;
  const scale = Math.floor((HEIGHT * 0.8) / side);
  const left = Math.floor((WIDTH - side * scale) / 2);
  const top = Math.floor((HEIGHT - side * scale) / 2);

  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) {
        continue;
      }
      const y0 = top + (row + QUIET_MODULES) * scale;
      const x0 = left + (col + QUIET_MODULES) * scale;
      for (let y = y0; y < y0 + scale; y++) {
        luma.fill(0, y * WIDTH + x0, y * WIDTH + x0 + scale);
      }
    }
  }
  return writeVideo(luma, path);
}

/** Writes a Y4M video of a plain grey wall, with no code to read, and returns `path`. */
export function writeBlankVideo(path: string): string {
  return writeVideo(Buffer.alloc(WIDTH * HEIGHT, 160), path);
}

function writeVideo(luma: Buffer, path: string): string {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
  return path;
}
