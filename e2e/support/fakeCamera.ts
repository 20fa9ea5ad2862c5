import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
/** Modules of white around the code, as a printed code has. */
const QUIET_ZONE = 4;

/**
 * Writes one frame of 4:2:0 video (the Y4M format Chromium's fake camera plays in a loop) that shows
 * the QR code of `text`, black on white, in the middle.
 */
export function writeQrVideo(path: string, text: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' });
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (modules.size + 2 * QUIET_ZONE));
  const left = Math.floor((WIDTH - modules.size * scale) / 2);
  const top = Math.floor((HEIGHT - modules.size * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(y, x)) continue;
      for (let row = 0; row < scale; row++) luma.fill(0, (top + y * scale + row) * WIDTH + left + x * scale, (top + y * scale + row) * WIDTH + left + (x + 1) * scale);
    }
  }
  // no colour: both chroma planes at their middle value
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]));
}

/** Chromium's flags for a camera that plays `path`, allowed without asking. */
export const fakeCameraArgs = (path: string) => [
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${path}`,
  '--use-fake-ui-for-media-stream',
];
